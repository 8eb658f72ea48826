/** Phones have the native animation driver: nothing to change. */
export function preferJsAnimationDriver(): void {}
