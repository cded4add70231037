// The globals that controllers and services may use without the DOM library: timers, cloning,
// random bytes and abort signals exist in every JavaScript host the app runs in (browser, Node).
// The element a map is made in is named by the map interface but opaque here: no DOM use compiles.

declare function setTimeout(handler: () => void, ms?: number): number;
declare function clearTimeout(id: number | undefined): void;
declare function setInterval(handler: () => void, ms?: number): number;
declare function clearInterval(id: number | undefined): void;
declare function structuredClone<T>(value: T): T;

declare var crypto: { getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array>(array: T): T };

interface AbortSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
declare var AbortSignal: { prototype: AbortSignal };

interface AbortController {
  readonly signal: AbortSignal;
  abort(): void;
}
declare var AbortController: { prototype: AbortController; new (): AbortController };

// biome-ignore lint/suspicious/noEmptyInterface: opaque on purpose
interface HTMLElement {}
