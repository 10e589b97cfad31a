/** The app logo, drawn by the build (see app/vite/appIcons.ts). */
export const APP_LOGO_ASSET = 'assets/images/app_logo.png';

export function AppLogo({ size, radius = Math.round(size / 4.5) }: { size: number; radius?: number }) {
  return (
    <img
      src={APP_LOGO_ASSET}
      width={size}
      height={size}
      alt=""
      style={{ borderRadius: radius, display: 'block', flexShrink: 0 }}
    />
  );
}
