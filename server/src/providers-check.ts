/*
 * Loads the settings, probes each live provider in turn and prints one result line for each. A
 * provider that is not live is reported and skipped before its adapter is built. Probe failures
 * are counted instead of thrown, so one provider's fault does not hide the other's result, and the
 * count decides the exit code.
 */
import { readSettings, SettingsError } from './config.js';
import type { Settings } from './config.js';
import { MomoAdapter } from './providers/momo.js';
import { OrangeAdapter } from './providers/orange.js';
import { ProviderRefused } from './providers/port.js';
import type { PaymentProvider } from './providers/port.js';

/**
 * `npm run providers:check`: with the settings the server would start with, obtains a token from
 * each live provider and says what the server will use. Nobody is asked to pay.
 */
async function check(): Promise<number> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    // Anything but a SettingsError is rethrown, so an unexpected fault keeps its stack trace
    // instead of passing for a bad setting.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`providers: bad setting: ${error.message}`);
    return 1;
  }
  const { momo, om, timeoutMs } = settings.providers;
  const callbackHost = new URL(settings.publicOrigin).host;
  const providers: { name: string; live: boolean; adapter: () => PaymentProvider; where: string; hint: string }[] = [
    {
      name: 'MTN MoMo',
      live: momo.live,
      // Called inside the probe's try block, so a constructor that throws also counts as this
      // provider's failure.
      adapter: () => new MomoAdapter(momo, fetch, timeoutMs),
      where: `X-Target-Environment ${momo.targetEnvironment}`,
      hint: `MTN calls back only to the providerCallbackHost of the API user: it must be ${callbackHost}`,
    },
    {
      name: 'Orange Money',
      live: om.live,
      adapter: () => new OrangeAdapter(om, fetch, timeoutMs),
      where: `API path ${om.apiPath}`,
      hint: `notif_url, return_url and cancel_url are on ${callbackHost}`,
    },
  ];
  let failed = 0;
  for (const provider of providers) {
    if (!provider.live) {
      console.log(`${provider.name}: local stand-in, takes no real payment; nothing to check`);
      continue;
    }
    try {
      const probe = await provider.adapter().probe();
      console.log(`${provider.name}: token obtained (valid ${probe.tokenExpiresInS} s) from ${probe.baseUrl}; ${provider.where}; currency ${probe.currency}; callbacks to ${callbackHost}. ${provider.hint}.`);
    } catch (error) {
      failed += 1;
      const why = error instanceof ProviderRefused ? `refused (${error.message}): check the credentials` : `not reached (${error instanceof Error ? error.message : String(error)}): check the base address and the network`;
      console.log(`${provider.name}: FAILED, ${why}`);
    }
  }
  // Both providers were skipped, so `failed` is still 0; without this the run would exit 0 having
  // checked nothing.
  if (!momo.live && !om.live) {
    console.log('No provider is live: set MOMO_MODE=live and/or OM_MODE=live with their credentials (README, "Payments and providers").');
    return 1;
  }
  return failed > 0 ? 1 : 0;
}

// Setting the code, rather than calling process.exit, lets pending console output be written
// first.
process.exitCode = await check();
