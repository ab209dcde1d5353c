/** The settings a production server needs at the least: its own secrets, none of the published ones. */
export const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  PUBLISHABLE_KEY: 'sb_publishable_AnotherProjectsPublicKey0000001',
  SERVICE_ROLE_KEY: 'sb_secret_AnotherProjectsSecretKey000000000001',
  JWT_SECRET: 'a-production-secret-of-more-than-32-characters',
} as const;
