/** jsdom has no IntersectionObserver: this one reports every observed element as on screen, so deferred rows render. */
export class OnScreen {
  constructor(private readonly report: (entries: unknown[], observer: unknown) => void) {}
  observe(target: Element) {
    queueMicrotask(() =>
      this.report([{ target, isIntersecting: true, intersectionRatio: 1 }], this),
    );
  }
  unobserve() {}
  disconnect() {}
}
