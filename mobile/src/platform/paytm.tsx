// Twin: paytm.web.tsx (both .tsx: Metro tries each extension in turn, so a .ts file here would
// win over the web twin). Phones pay through the vendor's All-in-One SDK, the native module
// AllInOneSDKManager linked by the native build.
import AllInOneSDKManager from 'paytm_allinone_react-native';

import type { PaytmResult, StartTransaction } from './paytmTypes';

export type { PaytmResult, StartTransaction } from './paytmTypes';

export const startTransaction: StartTransaction = async (
  orderId,
  mid,
  txnToken,
  amount,
  callbackUrl,
  isStaging,
  restrictAppInvoke,
) => {
  // Missing from a build without the native SDK (Expo Go): a failure, like any the SDK reports.
  if (!AllInOneSDKManager?.startTransaction) throw new Error('the Paytm SDK is not linked');
  // The SDK's native method also takes the URL scheme through which the Paytm app returns to
  // this one on iOS: "paytm" and the merchant id, as the gateway's set-up registers it.
  const result: unknown = await AllInOneSDKManager.startTransaction(
    orderId,
    mid,
    txnToken,
    amount,
    callbackUrl,
    isStaging,
    restrictAppInvoke,
    `paytm${mid}`,
  );
  if (typeof result !== 'object' || result === null) {
    throw new Error('the Paytm SDK answered no result');
  }
  return result as PaytmResult;
};

// The SDK draws its own screens.
export function PaytmCheckoutHost() {
  return null;
}
