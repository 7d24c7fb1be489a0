import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref for a media element that plays `blob` through a blob: URL, made while the element shows
 * it and revoked when the blob changes or the element goes, so a file no longer shown is not kept
 * alive by its URL.
 */
export function useBlobSource<T extends HTMLMediaElement>(blob: Blob | undefined): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null || blob === undefined) return;
    const url = URL.createObjectURL(blob);
    element.src = url;
    return () => {
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
    };
  }, [blob]);
  return ref;
}
