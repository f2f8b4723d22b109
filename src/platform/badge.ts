/** The launcher badge of the installed app. */
export interface AppBadge {
  set(count: number): Promise<void>;
}

export const browserAppBadge: AppBadge = {
  async set(count) {
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    // Zero or less clears the badge; where the browser lacks these methods, `?.` makes the call do
    // nothing.
    if (count <= 0) await nav.clearAppBadge?.();
    else await nav.setAppBadge?.(count);
  },
};
