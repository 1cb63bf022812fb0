import { errorCodes, type FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

/** The stream a body is read from: decompressed by a hook, it counts the bytes that came in. */
type Payload = Readable & { receivedEncodedLength?: number };

const tooLarge = () => new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
const wrongLength = () => new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH();

/**
 * The body in one buffer, bounded as Fastify's own reader bounds it: by `limit` and by the announced length.
 * With `intoOne`, a body that comes as sent with its length announced is written into one buffer of that
 * length as it arrives, so its chunks are dropped at once instead of being held until the end and then
 * joined. Only for bodies read one at a time: the buffer is taken before the body comes.
 */
export function readBody(
  request: FastifyRequest,
  stream: Payload | undefined,
  limit: number,
  intoOne: boolean,
): Promise<Buffer> {
  const payload = (stream ?? request.raw) as Payload;
  const announced = Number(request.headers['content-length']);
  if (announced > limit) return Promise.reject(tooLarge());
  const whole =
    intoOne && payload === request.raw && Number.isSafeInteger(announced)
      ? Buffer.allocUnsafe(announced)
      : null;
  const chunks: Buffer[] = [];
  let received = 0;
  return new Promise((resolve, reject) => {
    const stop = (err?: Error) => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onEnd);
      if (err) reject(err);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      const at = received;
      received += bytes.length;
      if (received > limit || (payload.receivedEncodedLength ?? 0) > limit) return stop(tooLarge());
      if (whole === null) chunks.push(bytes);
      else if (received > whole.length) stop(wrongLength());
      else bytes.copy(whole, at);
    };
    const onEnd = (err?: Error & { statusCode?: number }) => {
      if (err) {
        if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
        return stop(err);
      }
      stop();
      if (!Number.isNaN(announced) && (payload.receivedEncodedLength || received) !== announced) {
        return reject(wrongLength());
      }
      resolve(whole ?? Buffer.concat(chunks, received));
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onEnd);
    payload.resume();
  });
}
