export interface LogoProps {
  size?: number;
}

// The venue's mark: a gold V under a skyline bar, drawn for the console.
export function Logo({ size = 32 }: LogoProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" role="img" aria-hidden="true">
      <rect width="64" height="64" rx="14" fill="#000" stroke="#f2c917" strokeWidth="2" />
      <path d="M14 18h9l9 24 9-24h9L36 50h-8z" fill="#f2c917" />
      <rect x="14" y="11" width="36" height="3" rx="1.5" fill="#f2c917" opacity="0.6" />
    </svg>
  );
}
