import type { FastifyServerOptions } from 'fastify';

/** Request logs never carry credentials: headers and bodies that could hold them are redacted. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["x-csrf-token"]',
        'req.headers["x-marevia-forwarding-secret"]',
        'res.headers["set-cookie"]',
        'res.headers.token',
        '*.password',
        '*.token',
      ],
      censor: '[redacted]',
    },
  };
}
