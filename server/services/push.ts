import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { Database } from '../data/db';
import { lazyDatabase } from '../data/open';
import { fail, ok } from '../lib/replies';
import type { ServiceRegistry } from './registry';

/** One device registered for push messages. */
export interface PushRegistration {
  PushNotificationRegistrationID: string;
  Platform: string;
  UserIdentifier: string;
  /** The peer's spelling. */
  AppIdentitifer: string;
  RegisteredBy: string;
  RegisteredAt: string;
  /** The device's push token: for a browser, its push subscription as JSON text. */
  Token: string;
}

/** The back end's VAPID key pair (URL-safe Base64). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What a test notification carries. */
export interface PushMessage {
  title: string;
  body: string;
  data?: unknown;
}

/** The outcome of one send: failures are values. */
export type SendOutcome = { ok: true; status: number } | { ok: false; error: string };

// A push service that never answers must not hold the admin page up.
const SEND_TIMEOUT_MS = 10000;
const KEYS_FILE = 'vapid-keys.json';

/**
 * Reads the VAPID keys kept in the data folder, or makes them at the first start and keeps them
 * (readable by this user only), so that subscriptions stay valid across restarts.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, KEYS_FILE);
  if (existsSync(path)) {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  }
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  // Written whole, then renamed: two servers starting at once never read half a file.
  const temporary = `${path}.${process.pid}.${randomUUID()}`;
  writeFileSync(temporary, JSON.stringify(keys), { mode: 0o600 });
  renameSync(temporary, path);
  return keys;
}

/** Push registrations of devices, and test notifications sent to them. */
export class PushRegistry {
  private keys: VapidKeys | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly now: () => number = Date.now,
    private readonly send: typeof webpush.sendNotification = webpush.sendNotification,
    // Registrations are kept in the database, so that every process sees them and a restart keeps them.
    private readonly database: () => Promise<Database> = lazyDatabase(),
  ) {}

  /** The VAPID keys, made or read on first use. */
  vapidKeys(): VapidKeys {
    return (this.keys ??= loadVapidKeys(this.dataDir));
  }

  /** Every registration, newest first. */
  async list(): Promise<PushRegistration[]> {
    const db = await this.database();
    const rows = await db.all<Record<string, string>>('SELECT * FROM push_registrations ORDER BY n DESC');
    return rows.map((r) => ({
      PushNotificationRegistrationID: r.id,
      Platform: r.platform,
      UserIdentifier: r.user_identifier,
      AppIdentitifer: r.app_identifier,
      RegisteredBy: r.registered_by,
      RegisteredAt: r.registered_at,
      Token: r.token,
    }));
  }

  private async find(id: string): Promise<PushRegistration | undefined> {
    return (await this.list()).find((r) => r.PushNotificationRegistrationID === id);
  }

  /** Registers `PushNotification_register` and `PushNotification_deRegister`. */
  registerServices(services: ServiceRegistry): void {
    services.register('PushNotification_register', async (call) => {
      const token = text(call.params.prmToken);
      if (!token) return fail('prmToken is required.');
      const registration: PushRegistration = {
        PushNotificationRegistrationID: randomUUID(),
        Platform: text(call.params.prmPlatform),
        UserIdentifier: text(call.params.prmUserIdentifier),
        // The peer's spelling.
        AppIdentitifer: text(call.params.prmAppIdentitifer),
        RegisteredBy: text(call.user?.UserName),
        RegisteredAt: new Date(this.now()).toISOString(),
        Token: token,
      };
      // One registration per device token: a token reported again replaces its older registration.
      const db = await this.database();
      // A device registering again replaces its registration.
      await db.transaction(async (tx) => {
        await tx.lock('push\n' + token);
        await tx.run('DELETE FROM push_registrations WHERE token = ?', [token]);
        await tx.run(
          `INSERT INTO push_registrations (id, platform, user_identifier, app_identifier, registered_by, registered_at, token)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            registration.PushNotificationRegistrationID,
            registration.Platform,
            registration.UserIdentifier,
            registration.AppIdentitifer,
            registration.RegisteredBy,
            registration.RegisteredAt,
            token,
          ],
        );
      });
      const { Token: _token, ...row } = registration;
      return ok([row]);
    });
    services.register('PushNotification_deRegister', async (call) => {
      const id = text(call.params.prmPushNotificationRegistrationID);
      const db = await this.database();
      if (!(await db.run('DELETE FROM push_registrations WHERE id = ?', [id])))
        return fail(`There is no push registration "${id.slice(0, 80)}".`);
      return ok([{ PushNotificationRegistrationID: id, Deregistered: true }]);
    });
  }

  /** Sends a notification to one registration through its browser's push service. */
  async sendTest(id: string, message: PushMessage, options: { agent?: unknown } = {}): Promise<SendOutcome> {
    const registration = await this.find(id);
    if (!registration) return { ok: false, error: `There is no push registration "${id.slice(0, 80)}".` };
    let subscription: webpush.PushSubscription;
    try {
      subscription = JSON.parse(registration.Token) as webpush.PushSubscription;
    } catch {
      return { ok: false, error: 'The registration token is not a web push subscription.' };
    }
    if (!subscription || typeof subscription.endpoint !== 'string' || !subscription.keys)
      return { ok: false, error: 'The registration token is not a web push subscription.' };
    const keys = this.vapidKeys();
    try {
      const reply = await this.send(subscription, JSON.stringify(message), {
        vapidDetails: {
          subject: 'mailto:admin@localhost',
          publicKey: keys.publicKey,
          privateKey: keys.privateKey,
        },
        timeout: SEND_TIMEOUT_MS,
        TTL: 3600,
        ...(options.agent ? { agent: options.agent as never } : {}),
      });
      return { ok: true, status: reply.statusCode };
    } catch (error) {
      const e = error as { statusCode?: number; body?: string; message?: string };
      return {
        ok: false,
        error: e.statusCode ? `The push service answered ${e.statusCode}.` : String(e.message),
      };
    }
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
