// Whether the on-screen keyboard is up, told from the visual viewport: a keyboard shrinks it.

/** A viewport shorter than the layout by more than this is taken to have a keyboard over it. */
const KEYBOARD_MIN_PX = 120;

export interface KeyboardVisibilitySource {
  readonly visible: boolean;
  subscribe(listener: (visible: boolean) => void): () => void;
}

function viewportKeyboardSource(): KeyboardVisibilitySource {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  const visible = () => !!viewport && window.innerHeight - viewport.height > KEYBOARD_MIN_PX;
  return {
    get visible() {
      return visible();
    },
    subscribe(listener) {
      if (!viewport) return () => {};
      let last = visible();
      const onResize = () => {
        const now = visible();
        if (now === last) return;
        last = now;
        listener(now);
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}

let source: KeyboardVisibilitySource | null = null;

export const KeyboardVisibility = {
  /** The browser's viewport unless a test installed another source. */
  get source(): KeyboardVisibilitySource {
    source ??= viewportKeyboardSource();
    return source;
  },

  install(s: KeyboardVisibilitySource | null): void {
    source = s;
  },
};
