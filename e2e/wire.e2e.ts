// The check every browser test runs (e2e/wire.ts): it names a request the contract does not
// declare, and lets the app's own requests through.
import { test, expect, topPage } from './fixtures';
import { wireFault } from './wire';

// The requests below break the contract on purpose, so the automatic check is switched off and
// wireFault is called by hand.
test.use({ wireChecked: false });

test('a request no declaration allows is named, with what is wrong with it', async ({ app: page, server, context }) => {
  const faults: string[] = [];
  // Attached before the first navigation, so the requests of the app's start are judged as well.
  context.on('request', (r) => {
    const fault = wireFault(r, server.origin);
    if (fault) faults.push(fault);
  });
  await page.goto('/');
  await expect(topPage(page).getByText('全部活动')).toBeVisible();
  // the app's own requests so far are all declared
  expect(faults).toEqual([]);

  await page.evaluate(async () => {
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const json = { 'content-type': 'application/json' };
    // The first seven each break a different rule, in the order of the messages expected below;
    // the last two must add nothing. wireFault returns at the first rule broken, so the POST to
    // activity is reported for its method and its fields are never reached.
    const sends: [string, RequestInit][] = [
      ['/main/api/nothing', { headers: json }],
      ['/main/api/requestcode', { headers: json }],
      ['/main/api/activity?city_id=0', { method: 'POST', headers: form, body: 'city_id=0' }],
      ['/main/api/requestcode', { method: 'POST', headers: json, body: '{}' }],
      ['/main/api/requestcode', { method: 'POST', headers: form, body: 'mobile=1&debug=1' }],
      ['/main/api/requestcode', { method: 'POST', headers: form, body: 'mobile=1&mobile=2' }],
      ['/main/api/sign', { method: 'POST', headers: form, body: 'mobile=1&type=3' }],
      // declared, and the pictures a role serves by address
      ['/main/api/requestcode', { method: 'POST', headers: form, body: 'mobile=13800000000' }],
      ['/main/uploads/malason/banner1.jpg', {}],
    ];
    // Sent one after another to keep the faults in order. A failed fetch is ignored, as the
    // request has been seen by then whatever the answer.
    for (const [url, init] of sends) await fetch(url, init).catch(() => undefined);
  });
  // Request events reach the test separately from the page's own result, so the count is polled
  // before the list is compared.
  await expect.poll(() => faults.length).toBe(7);
  expect(faults).toEqual([
    'GET /main/api/nothing: no endpoint is declared there',
    'GET /main/api/requestcode: requestcode is a POST',
    'POST /main/api/activity: activity is a GET',
    'POST /main/api/requestcode: sent as an unknown encoding, requestcode is declared form',
    'POST /main/api/requestcode: fields requestcode does not declare: debug',
    'POST /main/api/requestcode: sent more than once: mobile',
    'POST /main/api/sign: required fields left out: sms_code',
  ]);
});
