import { useId } from 'react';

/**
 * A pocket recorder drawn plainly, standing for every model; `image` names the product picture
 * chosen for the device, kept on the element so the choice stays visible.
 */
export function RecorderPicture({
  image,
  label,
  size = 150,
}: {
  image: string;
  label: string;
  size?: number;
}) {
  // Each drawing needs its own gradient id: a page under this one in the stack is hidden, and a
  // reference to a gradient inside a hidden drawing paints nothing.
  const gradient = useId();
  return (
    <svg
      viewBox="0 0 160 160"
      width={size}
      height={size}
      role="img"
      aria-label={label}
      data-image={image}
      data-testid="recorder-picture"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3a3a3c" />
          <stop offset="1" stopColor="#111113" />
        </linearGradient>
      </defs>
      <ellipse cx="80" cy="148" rx="40" ry="6" fill="#000" opacity="0.12" />
      <rect x="44" y="12" width="72" height="130" rx="18" fill={`url(#${gradient})`} />
      <rect x="54" y="24" width="52" height="34" rx="6" fill="#1f2a2a" />
      <rect x="60" y="32" width="22" height="4" rx="2" fill="#38e1b2" />
      <rect x="60" y="42" width="34" height="3" rx="1.5" fill="#5f6d6d" />
      {[0, 1, 2, 3, 4].map((i) => (
        <circle key={i} cx={64 + i * 8} cy={80} r="2" fill="#555" />
      ))}
      <circle cx="80" cy="112" r="13" fill="#2c2c2e" stroke="#4a4a4c" strokeWidth="2" />
      <circle cx="80" cy="112" r="5" fill="#ff453a" />
    </svg>
  );
}
