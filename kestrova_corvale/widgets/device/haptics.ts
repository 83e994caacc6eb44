// The phone's vibration motor through the web platform; silent where there is none.
function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Not allowed before a user gesture in some browsers: feedback is optional.
  }
}

export const Haptics = {
  lightImpact: () => vibrate(8),
  mediumImpact: () => vibrate(16),
} as const;
