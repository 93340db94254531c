// The address phones reach this server at, which stored bodies point their pictures at.
import type { FastifyRequest } from 'fastify';

/** The public origin when a proxy sits in front, else the one the request came to. */
export function originOf(request: FastifyRequest, publicOrigin: string | undefined): string {
  return publicOrigin ?? `${request.protocol}://${request.headers.host ?? ''}`;
}
