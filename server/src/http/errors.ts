/** A refusal that reaches the client as `{"error", "code"}` with its status. */
export class ApiError extends Error {
  /**
   * The error handler in app.ts sends `message` and `code` to the client unchanged, whatever the
   * status, so neither may carry internal details.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const unauthorized = () => new ApiError(401, 'unauthorized', 'Sesi tidak valid, silakan login ulang.');
export const forbidden = (message = 'Kamu tidak punya akses ke sini.') =>
  new ApiError(403, 'forbidden', message);
export const notFound = (message = 'Data tidak ditemukan.') => new ApiError(404, 'not_found', message);
/**
 * Serves both as the rate-limit plugin's `errorResponseBuilder` and as what `RefusedTokens.check`
 * throws, so both refusals look alike to the client.
 */
export const rateLimited = () =>
  new ApiError(429, 'rate_limited', 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.');
export const badRequest = (code: string, message: string) => new ApiError(400, code, message);
