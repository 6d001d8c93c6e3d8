// The pictures of the cloud sync screens, drawn here so they scale with the screen.

export function CloudPicture({ size = 40 }: { size?: number }) {
  // The gradient's id is visible to the whole page, and the cloud's fill finds it by that name, so
  // another inline drawing needs an id of its own.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <defs>
        <linearGradient id="cloud-picture-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#7fb2ff" />
          <stop offset="1" stopColor="#3d7bff" />
        </linearGradient>
      </defs>
      <path
        d="M14 36h21a8 8 0 0 0 1.2-15.9A11 11 0 0 0 15.1 17 9.5 9.5 0 0 0 14 36z"
        fill="url(#cloud-picture-fill)"
      />
      <path d="M24 30v-9m-4 4 4-4 4 4" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

export function PhonePicture({ size = 40 }: { size?: number }) {
  // Shapes are placed on a 48-unit grid that the viewBox maps to `size`: at the default 40, the
  // 20-unit-wide body is drawn about 16.7 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <rect x="14" y="5" width="20" height="38" rx="4" fill="#2f3542" />
      <rect x="16.5" y="9" width="15" height="27" rx="1.5" fill="#7fb2ff" />
      <circle cx="24" cy="39.5" r="1.6" fill="#c9cbcd" />
    </svg>
  );
}
