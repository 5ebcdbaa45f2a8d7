/** A named animation: slide, fade, pop, flip, cover or reveal (also slideIn, fadeOut, ...). */
export interface AnimationOptions {
  type?: string;
  /** Direction of movement: left, right, up, down. Default left for slides. */
  direction?: string;
  /** Milliseconds; default 200. */
  duration?: number;
  /** Animates the element away instead of into view. Default false. */
  out?: boolean;
  /** Leaves no trace of the animation on the element when done. Default false. */
  autoClear?: boolean;
  easing?: string;
}

type Frames = Keyframe[];

const OFFSETS: Record<string, [string, string]> = {
  left: ['100%', '0'],
  right: ['-100%', '0'],
  up: ['0', '100%'],
  down: ['0', '-100%'],
};

function slideFrames(direction: string, out: boolean): Frames {
  const [x, y] = OFFSETS[direction] ?? OFFSETS.left;
  if (!out) return [{ transform: `translate(${x}, ${y})` }, { transform: 'translate(0, 0)' }];
  const back = (v: string) => (v === '0' ? '0' : v.startsWith('-') ? v.slice(1) : `-${v}`);
  return [{ transform: 'translate(0, 0)' }, { transform: `translate(${back(x)}, ${back(y)})` }];
}

const BUILDERS: Record<string, (direction: string, out: boolean) => Frames> = {
  slide: slideFrames,
  cover: (d, out) => slideFrames(d, out),
  reveal: (d, out) =>
    out
      ? slideFrames(d, true)
      : [
          { opacity: 0.4, transform: 'scale(0.96)' },
          { opacity: 1, transform: 'none' },
        ],
  fade: () => [{ opacity: 0 }, { opacity: 1 }],
  pop: () => [
    { opacity: 0, transform: 'scale(0.3)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  flip: (d) => {
    const axis = d === 'up' || d === 'down' ? 'X' : 'Y';
    return [
      { transform: `perspective(800px) rotate${axis}(90deg)`, opacity: 0.2 },
      { transform: `perspective(800px) rotate${axis}(0deg)`, opacity: 1 },
    ];
  },
};

const ALIASES: Record<string, [string, boolean | undefined]> = {
  slidein: ['slide', false],
  slideout: ['slide', true],
  fadein: ['fade', false],
  fadeout: ['fade', true],
  popin: ['pop', false],
  popout: ['pop', true],
  cube: ['flip', undefined],
  wipe: ['fade', undefined],
};

/** The animation names the toolkit knows. */
export const ANIMATION_NAMES = [
  ...Object.keys(BUILDERS),
  'slideIn',
  'slideOut',
  'fadeIn',
  'fadeOut',
  'popIn',
  'popOut',
];

/** The options with their defaults filled in, or undefined for an unknown name. */
export function resolveAnimation(
  options: AnimationOptions,
): Required<Omit<AnimationOptions, 'easing'>> | undefined {
  let name = String(options.type ?? '').toLowerCase();
  let out = options.out;
  const alias = ALIASES[name];
  if (alias) {
    name = alias[0];
    if (alias[1] !== undefined && out === undefined) out = alias[1];
  }
  if (!BUILDERS[name]) return undefined;
  return {
    type: name,
    direction: options.direction ?? 'left',
    duration: typeof options.duration === 'number' && options.duration >= 0 ? options.duration : 200,
    out: out === true,
    autoClear: options.autoClear === true,
  };
}

/**
 * Runs a named animation on a component or element; `done` is called when it ends (at once when the
 * name is unknown or the platform cannot animate). Returns the options used, or undefined.
 */
export function animate(
  target: { el: HTMLElement } | HTMLElement,
  options: AnimationOptions,
  done?: () => void,
): ReturnType<typeof resolveAnimation> {
  const el = 'el' in target && !(target instanceof Element) ? target.el : (target as HTMLElement);
  const resolved = resolveAnimation(options);
  if (!resolved || typeof el.animate !== 'function') {
    done?.();
    return resolved;
  }
  const frames = BUILDERS[resolved.type](resolved.direction, resolved.out);
  const directional = resolved.type === 'slide' || resolved.type === 'cover' || resolved.type === 'reveal';
  const animation = el.animate(resolved.out && !directional ? [...frames].reverse() : frames, {
    duration: resolved.duration,
    easing: options.easing ?? 'cubic-bezier(0.2, 0.7, 0.3, 1)',
    // An element animated out stays out unless asked to clear.
    fill: resolved.out && !resolved.autoClear ? 'forwards' : 'none',
  });
  animation.onfinish = () => done?.();
  animation.oncancel = () => done?.();
  return resolved;
}
