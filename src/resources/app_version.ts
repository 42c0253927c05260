// Whether a newer version of the app is out, asked once per mount.
import { useEffect, useState } from 'react';
import { ChatService } from '../services/chat_service';

/** False until the answer comes; an answer after unmounting is dropped, and a failed check offers nothing. */
export function useNewAppVersion(): boolean {
  const [needsUpdate, setNeedsUpdate] = useState(false);
  useEffect(() => {
    let mounted = true;
    new ChatService().getNewAppVersion().then(
      (newer) => {
        if (mounted) setNeedsUpdate(newer);
      },
      // A check that fails in any way offers no download.
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);
  return needsUpdate;
}
