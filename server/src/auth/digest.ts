// SHA-256 of a short text. Every guarded request hashes its token and every re-check digests a
// password: the one-shot digest (Node 20.12 on) costs a fraction of a Hash object's.
import * as crypto from 'node:crypto';

export const sha256: (text: string, encoding: 'hex' | 'base64') => string = crypto.hash
  ? (text, encoding) => crypto.hash('sha256', text, encoding)
  : (text, encoding) => crypto.createHash('sha256').update(text).digest(encoding);
