import { useEffect, useState } from 'react';
import { afterNextFrame } from '../next-frame';

/** False until the frame the component was first drawn in is drawn: what it leaves out till then does not hold that frame back. */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
}
