/*
 * Checks `maskSecrets` on sample log lines, covering its three steps: quoted content fields, known
 * secrets and credentials in addresses.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from './driver-logs';

describe('masked driver logs', () => {
  it.each([
    ['SEND ► {"method":"Network.setCookies","params":{"cookies":[{"value":"a1b2c3d4"}]}}', 'SEND ► {"method":"Network.setCookies","params":{"cookies":[{"value":"***"}]}}'],
    ['◀ RECV {"params":{"response":{"payloadData":"{\\"ch\\":\\"login\\",\\"password\\":\\"hunter22\\"}"}}}', '◀ RECV {"params":{"response":{"payloadData":"***"}}}'],
    ['{"request":{"postData":"{\\"op\\":\\"readFileSync\\"}","headers":{"Cookie":"tessary-secret-1=a1b2c3d4"}}}', '{"request":{"postData":"***","headers":{"Cookie":"tessary-secret-1=***"}}}'],
    ['<EVENT {"method":"frameReceived","params":{"opcode":1,"data":"{\\"t\\":\\"result\\"}"}}', '<EVENT {"method":"frameReceived","params":{"opcode":1,"data":"***"}}'],
    ['navigating to "http://ada:pw@proxy.example/"', 'navigating to "http://***@proxy.example/"'],
  ])('%s', (text, masked) => {
    // In the first sample `value` is not a content field, so only the secret passed here masks it.
    // Secrets shorter than four characters would be left alone.
    expect(maskSecrets(text, ['a1b2c3d4'])).toBe(masked);
  });
});
