import type { FastifyRequest } from 'fastify';
import type { AuthRateLimits } from '../config.ts';
import { RateLimiter } from '../http/rate-limit.ts';
import { authError } from './errors.ts';

const overRequestLimit = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');

/** The auth API's bounds on attempts, per client address and per e-mail address. */
export class AuthLimits {
  private readonly limiter: RateLimiter;

  constructor(private readonly limits: AuthRateLimits) {
    this.limiter = new RateLimiter(limits.windowSeconds * 1000);
  }

  /** Counts a sign-up, sign-in or recovery from the request's client address. */
  client(request: FastifyRequest): void {
    if (!this.limiter.hit(`ip:${request.ip}`, this.limits.requestsPerIp)) throw overRequestLimit();
  }

  /**
   * Counts a sign-in to `email` from this client, and from any client. A stranger failing from their own
   * client reaches only the first bound, so the owner signs in still; the second, higher one holds against
   * guesses spread over many clients.
   */
  address(request: FastifyRequest, email: string): void {
    const fromClient = this.limiter.hit(
      `sign-in:${request.ip}:${key(email)}`,
      this.limits.signInsPerAddressAndClient,
    );
    if (!fromClient || !this.limiter.hit(`sign-in:${key(email)}`, this.limits.signInsPerAddress)) {
      throw overRequestLimit();
    }
  }

  signIn(request: FastifyRequest, email: string): void {
    this.client(request);
    this.address(request, email);
  }

  /** Counts a mail (confirmation, recovery) to `email`. */
  mail(request: FastifyRequest, email: string): void {
    this.client(request);
    if (!this.limiter.hit(`email:${key(email)}`, this.limits.emailsPerAddress)) {
      throw authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    }
  }
}

// Keys stay short whatever a caller sends, so the bounded map stays bounded in bytes too.
const key = (email: string) => email.slice(0, 320);
