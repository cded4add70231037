/**
 * The largest request body each kind of route reads, bytes, sized to what the app sends. A larger
 * body is answered 413 from its declared length, or as soon as that many bytes have arrived, before
 * any of it is parsed: a deep or long JSON body cannot hold the event loop.
 */
export const BODY_LIMITS = {
  /** A search text (at most 200 characters) as a JSON string. */
  search: 1024,
  /** A list of lines (at most 50 line records): buses, route shapes, rail lines near lines. */
  lineList: 16 * 1024,
  /** The rail status ids of the rail tab (every rail line near up to 50 lines, repeats included). */
  railStatus: 128 * 1024,
  /** Every other route: a record of the app's (alert, report, device id, login form). */
  other: 16 * 1024,
} as const;

/** What a refused body is told. */
export const tooLargeMessage = 'Pedido grande demais.';
