import { useEffect, useState } from 'react';

/** Whether the window is wider than it is high, kept up to date. */
export function useWiderThanHigh(): boolean {
  const read = () => window.innerWidth > window.innerHeight;
  const [wider, setWider] = useState(read);
  useEffect(() => {
    const update = () => setWider(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return wider;
}
