// Small line icons drawn in the current text colour, for screens whose pictures are plain shapes.

import mirror from './mirror.module.css';

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function Svg({ size, children, mirrored }: { size: number; children: React.ReactNode; mirrored?: boolean }) {
  return (
    <svg
      className={mirrored ? mirror.mirrored : undefined}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function BackArrowIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size} mirrored>
      <path {...stroke} d="M15 4l-8 8 8 8" />
    </Svg>
  );
}

export function SearchIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <circle {...stroke} cx="11" cy="11" r="6.5" />
      <path {...stroke} d="M16 16l4.5 4.5" />
    </Svg>
  );
}

export function CloseIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function TickIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} strokeWidth={2.4} d="M5 12.5l4.5 4.5L19 7.5" />
    </Svg>
  );
}

export function ArrowDownIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M12 4v16M5.5 13.5L12 20l6.5-6.5" />
    </Svg>
  );
}

export function UnfoldMoreIcon({ size = 16 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M8 9l4-4 4 4M8 15l4 4 4-4" />
    </Svg>
  );
}

export function ChevronRightIcon({ size = 16 }: { size?: number }) {
  return (
    <Svg size={size} mirrored>
      <path {...stroke} d="M9 5l7 7-7 7" />
    </Svg>
  );
}

export function SparkIcon({ size = 18 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M12 3l2.2 6.3L20.5 12l-6.3 2.2L12 20.5l-2.2-6.3L3.5 12l6.3-2.7z" />
    </Svg>
  );
}

/** A signal that cannot get through: the retry view of a page that did not load. */
export function SignalErrorIcon({ size = 100 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} strokeWidth={1.5} d="M7.8 16.2a6 6 0 010-8.4M16.2 7.8a6 6 0 011.6 3.2" />
      <path {...stroke} strokeWidth={1.5} d="M4.9 19.1a10 10 0 010-14.2M19.1 4.9a10 10 0 012.8 5.1" />
      <circle {...stroke} strokeWidth={1.5} cx="12" cy="12" r="1.6" />
      <path {...stroke} strokeWidth={1.5} d="M19 14v4M19 20.5v.01" />
    </Svg>
  );
}
