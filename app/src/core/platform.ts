// "(iPhone; CPU iPhone OS 17_0 like Mac OS X)", "(iPad; U; CPU OS 4_3 like Mac OS X)"
const IOS_AGENT = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

/** iPhones and iPads, told by their user agent; every other agent counts as Android. */
export function isIos(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return IOS_AGENT.test(userAgent);
}

/** The `appType` the cloud expects for third-party sign-in: "2" on iOS, "1" elsewhere. */
export function appTypeOf(userAgent?: string): '1' | '2' {
  return isIos(userAgent) ? '2' : '1';
}
