// IM tokens of the stand-ins: the cloud stand-in hands one out with every join and the room service
// checks it. A token carries its user and room in itself, so the two stand-ins share no state. It is
// standard Base64 with "+", "/" and "=" in it, as real tokens have, so a caller that forgets to encode
// it in a query is caught.

const MARK = Uint8Array.from([0xfb, 0xef, 0xbe, 0xff, 0xff, 0xff]); // "++++////" in Base64

export interface ImTokenClaims {
  userId: string;
  roomId: string;
}

export function makeImToken(claims: ImTokenClaims): string {
  let json = JSON.stringify({ u: claims.userId, r: claims.roomId });
  // One byte over a multiple of three ends the Base64 in "==".
  while ((MARK.length + Buffer.byteLength(json)) % 3 !== 1) json += ' ';
  return Buffer.concat([MARK, Buffer.from(json, 'utf8')]).toString('base64');
}

/** The claims of a token this stand-in made, or null for anything else. */
export function readImToken(token: string): ImTokenClaims | null {
  if (typeof token !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(token)) return null;
  const bytes = Buffer.from(token, 'base64');
  if (bytes.length <= MARK.length || !MARK.every((b, i) => bytes[i] === b)) return null;
  try {
    const body = JSON.parse(bytes.subarray(MARK.length).toString('utf8')) as { u?: unknown; r?: unknown };
    if (typeof body.u !== 'string' || typeof body.r !== 'string' || !body.u || !body.r) return null;
    return { userId: body.u, roomId: body.r };
  } catch {
    return null;
  }
}
