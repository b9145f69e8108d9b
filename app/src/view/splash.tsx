import { useEffect, useState } from 'react';
import { fileDisplayUrl, fileExists } from '../platform/files';
import { splashPath } from '../jpush';

export const LAUNCH_PICTURE = 'images/launch.png';

/** The installed splash picture when there is one, else the built-in picture. */
export async function splashPicture(): Promise<string> {
  try {
    const path = splashPath();
    if (await fileExists(path)) return await fileDisplayUrl(path);
  } catch {
    // An unreadable file is no error: the built-in picture stands in.
  }
  return LAUNCH_PICTURE;
}

/** The full-screen start picture, scaled to cover the screen. */
export function SplashPage({ picture = LAUNCH_PICTURE }: { picture?: string }) {
  const [src, setSrc] = useState(picture);
  useEffect(() => {
    // The plain-HTML launch picture shown before any script ran is no longer needed.
    document.getElementById('boot')?.remove();
  }, []);
  return (
    <div className="splash-page" data-testid="splash">
      <img src={src} alt="" onError={() => setSrc(LAUNCH_PICTURE)} />
    </div>
  );
}
