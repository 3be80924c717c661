/*
 * Runs one mixed set of variables through the filter: names that hold secrets disappear, and
 * addresses lose only their user and password.
 */
import { describe, expect, it } from 'vitest';
import { environmentForPages } from './page-environment';

describe('the environment pages get', () => {
  // KEYBOARD_LAYOUT starts with KEY but stays, because the name pattern wants KEY bounded by
  // underscores or the ends of the name; npm_config__auth goes, because case is ignored.
  const env = {
    TESSARY_REQUEST_SIGNING_KEY: 'k1',
    TESSARY_GUEST_SECRET: 'k2',
    TESSARY_CRASH_REPORT_KEY: 'k3',
    AWS_SECRET_ACCESS_KEY: 'k4',
    GITHUB_TOKEN: 'k5',
    DB_PASSWORD: 'k6',
    npm_config__auth: 'k7',
    http_proxy: 'http://ada:pw@proxy.example:8080',
    HTTPS_PROXY: 'http://proxy.example:3128',
    TESSARY_COUCHDB_URL: 'https://ada:pw@db.example/',
    TESSARY_API_URL: 'http://127.0.0.1:4000',
    KEYBOARD_LAYOUT: 'de',
    DEBUG: 'tessary*',
  };

  it('leaves out the variables that hold secrets and masks the credentials of addresses', () => {
    expect(environmentForPages(env)).toEqual({
      http_proxy: 'http://***@proxy.example:8080',
      HTTPS_PROXY: 'http://proxy.example:3128',
      TESSARY_COUCHDB_URL: 'https://***@db.example/',
      TESSARY_API_URL: 'http://127.0.0.1:4000',
      KEYBOARD_LAYOUT: 'de',
      DEBUG: 'tessary*',
    });
  });
});
