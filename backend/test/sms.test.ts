/*
 * Checks the two ways a text message leaves the backend: the Tencent Cloud client and the sink
 * that writes to a local file. The signature is compared with a published example, the request is
 * caught by a local HTTP server standing in for the gateway, and the sink's file is read back from
 * a temporary directory. Nothing here reaches a real gateway.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DevSmsSink } from '../src/sms/devSink';
import { tc3Authorization, TencentSms } from '../src/sms/tencent';

describe('text message gateways', () => {
  it("signs requests as Tencent Cloud's documented example does", () => {
    // The example of Tencent Cloud's "Signature v3" page (CVM DescribeInstances), its keys as printed there.
    const authorization = tc3Authorization({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3*******',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      contentType: 'application/json; charset=utf-8',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
    });
    // The date in the credential scope is derived from the timestamp in UTC: 1551113065 is
    // 16:44:25 on 2019-02-25, when it is already the 26th in China. A local date would change the
    // scope and with it the signature.
    assert.equal(
      authorization,
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=2230eefd229f582d8b1b891af7107b91597240707d778ab3738f756258d7652c',
    );
  });

  it('sends SendSms with the code template and the number in E.164; a refusal rejects', async () => {
    const seen: Array<{ headers: http.IncomingHttpHeaders; body: any }> = [];
    // The handler reads this variable on each request, so assigning it later changes the next
    // reply without restarting the server.
    let answer: unknown = { Response: { SendStatusSet: [{ Code: 'Ok' }], RequestId: 'r' } };
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ headers: req.headers, body: JSON.parse(body) });
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // endpoint below is built from it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const sms = new TencentSms({
      secretId: 'id',
      secretKey: 'key',
      appId: '1400000000',
      signName: 'Marevia',
      templates: { code: '100', alreadyRegistered: '101', notRegistered: '102' },
      endpoint: `127.0.0.1:${port}`,
    });
    try {
      await sms.send('13800000001', { kind: 'code', code: '012345' });
      await sms.send('13800000001', { kind: 'alreadyRegistered' });
      // The code stays text throughout: as a number, 012345 would lose its leading zero.
      assert.deepEqual(seen[0]!.body, {
        PhoneNumberSet: ['+8613800000001'],
        SmsSdkAppId: '1400000000',
        SignName: 'Marevia',
        TemplateId: '100',
        TemplateParamSet: ['012345'],
      });
      assert.deepEqual([seen[1]!.body.TemplateId, seen[1]!.body.TemplateParamSet], ['101', []]);
      assert.equal(seen[0]!.headers['x-tc-action'], 'SendSms');
      assert.match(String(seen[0]!.headers.authorization), /^TC3-HMAC-SHA256 Credential=id\/\d{4}-\d\d-\d\d\/sms\/tc3_request, /);
      // The refusal still arrives with HTTP status 200, so the client has to find the error in the
      // body to reject.
      answer = { Response: { Error: { Code: 'LimitExceeded.PhoneNumberDailyLimit' } } };
      await assert.rejects(sms.send('13800000001', { kind: 'code', code: '1' }), /LimitExceeded/);
    } finally {
      server.close();
    }
  });

  it('the development sink writes each message to its file, readable by the stack alone', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'marevia-sms-'));
    try {
      // The logs directory does not exist yet, so the sink has to create it before writing.
      const sink = new DevSmsSink(join(dir, 'logs', 'sms.log'));
      await sink.send('13800000001', { kind: 'code', code: '654321' });
      const [line] = (await readFile(join(dir, 'logs', 'sms.log'), 'utf8')).trim().split('\n');
      const record = JSON.parse(line!);
      assert.equal(record.phone, '13800000001');
      assert.match(record.text, /验证码是654321/);
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 044 and fail.
      assert.equal((await stat(join(dir, 'logs', 'sms.log'))).mode & 0o077, 0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
