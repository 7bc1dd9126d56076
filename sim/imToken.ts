// IM tokens of the stand-ins: the cloud stand-in hands one out with every join and the room service
// checks it. A token carries its user and room in itself, so the two stand-ins share no state but the
// run's secret, which signs the claims: no other local process can make a token for a room or a user.
// It is standard Base64 with "+", "/" and "=" in it, as real tokens have, so a caller that forgets to
// encode it in a query is caught.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const MARK = Uint8Array.from([0xfb, 0xef, 0xbe, 0xff, 0xff, 0xff]); // "++++////" in Base64

/** Hands the run's secret to the stand-ins a process starts in child processes. */
export const IM_SECRET_ENV = 'CORVANAFIT_IM_SECRET';

/** The run's secret: the one the starting process handed down, else this process's own. */
export const runImSecret: string = process.env[IM_SECRET_ENV] || randomBytes(32).toString('base64url');

/** The environment that gives a child process's stand-ins this run's secret. */
export const imSecretEnv = (): Record<string, string> => ({ [IM_SECRET_ENV]: runImSecret });

export interface ImTokenClaims {
  userId: string;
  roomId: string;
}

const signature = (claims: ImTokenClaims, secret: string): Buffer =>
  createHmac('sha256', secret).update(JSON.stringify([claims.userId, claims.roomId])).digest();

export function makeImToken(claims: ImTokenClaims, secret: string = runImSecret): string {
  let json = JSON.stringify({ u: claims.userId, r: claims.roomId, s: signature(claims, secret).toString('hex') });
  // One byte over a multiple of three ends the Base64 in "==".
  while ((MARK.length + Buffer.byteLength(json)) % 3 !== 1) json += ' ';
  return Buffer.concat([MARK, Buffer.from(json, 'utf8')]).toString('base64');
}

/** The claims of a token made with this secret, or null for anything else. */
export function readImToken(token: string, secret: string = runImSecret): ImTokenClaims | null {
  if (typeof token !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(token)) return null;
  const bytes = Buffer.from(token, 'base64');
  if (bytes.length <= MARK.length || !MARK.every((b, i) => bytes[i] === b)) return null;
  try {
    const body = JSON.parse(bytes.subarray(MARK.length).toString('utf8')) as { u?: unknown; r?: unknown; s?: unknown };
    if (typeof body.u !== 'string' || typeof body.r !== 'string' || !body.u || !body.r || typeof body.s !== 'string') return null;
    const claims = { userId: body.u, roomId: body.r };
    const given = Buffer.from(body.s, 'hex');
    const expected = signature(claims, secret);
    return given.length === expected.length && timingSafeEqual(given, expected) ? claims : null;
  } catch {
    return null;
  }
}
