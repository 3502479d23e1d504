/*
 * Checks that a loopback host with a port comes back unchanged, while another host, a missing
 * port, a trailing path, an empty string or null gives null.
 */
import { describe, expect, it } from 'vitest';
import { loopbackBridgeHost } from './connection';

describe('the bridge address a development page may be given', () => {
  it.each([
    ['127.0.0.1:5192', '127.0.0.1:5192'],
    ['localhost:80', 'localhost:80'],
    ['[::1]:9001', '[::1]:9001'],
    ['evil.example:443', null],
    ['127.0.0.1.evil.example:80', null],
    ['127.0.0.1', null],
    ['10.0.0.1:5192', null],
    ['127.0.0.1:5192/x', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (given, expected) => {
    expect(loopbackBridgeHost(given)).toBe(expected);
  });
});
