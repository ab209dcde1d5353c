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

  /** Counts a sign-in to `email`, whatever the client. */
  address(email: string): void {
    if (!this.limiter.hit(`sign-in:${key(email)}`, this.limits.signInsPerAddress)) throw overRequestLimit();
  }

  signIn(request: FastifyRequest, email: string): void {
    this.client(request);
    this.address(email);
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
