// The platform contracts against the web implementations, driven from a browser test through
// `window.contracts.run(suite, caseName)`.
import { runCase, type Contract } from '../src/platform/contract';
import { createDeviceBridge } from '../src/platform/device';
import { deviceContracts, type Capability } from '../src/platform/device/contracts';
import { ChosenFiles } from '../src/platform/device/files/chosen';
import { filesContract } from '../src/platform/device/files/contract';
import { httpAddresses, httpContract } from '../src/platform/http/contract';
import { XhrHttpClient } from '../src/platform/http/web';
import { settingsContract } from '../src/platform/settings/contract';
import { WebSettingsStore } from '../src/platform/settings/web';

/**
 * Picks the contract for a suite name and builds the object its cases run against. It is called
 * for each run, so a case gets new instances, and only what the browser's storage keeps can carry
 * over from one case to the next.
 */
function subject(suite: string): { contract: Contract<unknown>; subject: unknown } {
  if (suite === 'settings') {
    // Clears the whole origin's localStorage, not just settings, so that values left by an earlier
    // case don't show up in this one.
    localStorage.clear();
    return {
      contract: settingsContract as Contract<unknown>,
      subject: {
        store: new WebSettingsStore(localStorage),
        // A new instance over the same storage lets a case check what outlasts the first instance.
        reopen: () => new WebSettingsStore(localStorage),
      },
    };
  }
  if (suite === 'http') {
    return {
      contract: httpContract as Contract<unknown>,
      // Port 1 of the loopback address: nothing listens there.
      subject: {
        client: new XhrHttpClient(),
        ...httpAddresses(location.origin),
        unreachableUrl: 'http://127.0.0.1:1/',
      },
    };
  }
  if (suite === 'files' || suite === 'files on IndexedDB') {
    // The first store and the reopened one get the same medium, so the second looks where the
    // first wrote. Plain 'files' passes undefined, which leaves the choice to ChosenFiles.
    const medium = suite === 'files' ? undefined : 'indexeddb';
    return {
      contract: filesContract as Contract<unknown>,
      subject: { files: new ChosenFiles(window, medium), reopen: () => new ChosenFiles(window, medium) },
    };
  }
  // The cast checks nothing at run time: any other suite name must be a key of both
  // deviceContracts and the bridge, since the same string picks the contract and its subject.
  const capability = suite as Capability;
  return {
    contract: deviceContracts[capability] as Contract<unknown>,
    // Set up as the app sets it up: the identifier is kept in the settings store.
    subject: createDeviceBridge('web', window, { settings: new WebSettingsStore(localStorage) })[capability],
  };
}

const contracts = {
  run: (suite: string, name: string) => {
    // The member is renamed because a local constant called subject would hide the function, and
    // the call on this line would then throw.
    const { contract, subject: made } = subject(suite);
    return runCase(contract, name, made);
  },
};

declare global {
  interface Window {
    contracts?: typeof contracts;
  }
}
// Assigned before the status text changes, so a test that waits for 'ready' finds the object in
// place.
window.contracts = contracts;
document.getElementById('status')!.textContent = 'ready';
