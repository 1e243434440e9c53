// Twin: paytm.ts. Browsers have no gateway SDK: the venue server's simulated checkout page opens
// in a modal frame and posts its result back to this window. A result counts only when it comes
// from that frame and from the gateway's own origin; closing the modal is a failure.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/Colors';
import { VenueSettings } from '../theme/settings';
import { gatewayResultOf, type PaytmResult, type StartTransaction } from './paytmTypes';
import { FramedPage } from './webView.web';
import { translated } from '../i18n';

export type { PaytmResult, StartTransaction } from './paytmTypes';

interface Checkout {
  orderId: string;
  address: string;
  resolve: (result: PaytmResult) => void;
  reject: (error: Error) => void;
}

let current: Checkout | null = null;
let hosts: number[] = [];
let nextHost = 1;
const listeners = new Set<() => void>();

function publish(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function settle(outcome: { result: PaytmResult } | { error: Error }): void {
  const checkout = current;
  if (!checkout) return;
  current = null;
  publish();
  if ('result' in outcome) checkout.resolve(outcome.result);
  else checkout.reject(outcome.error);
}

export function gatewayOrigin(): string {
  return new URL(VenueSettings.callbackHost).origin;
}

export function checkoutAddress(mid: string, orderId: string, txnToken: string): string {
  const query = new URLSearchParams({ mid, orderId, txnToken, appOrigin: window.location.origin });
  return `${new URL('theia/api/v1/showPaymentPage', VenueSettings.callbackHost)}?${query}`;
}

// The amount, callback, staging and app-invoke switches belong to the real SDK: the simulated
// checkout knows the order's amount from the token and reports back by message.
export const startTransaction: StartTransaction = (orderId, mid, txnToken) => {
  settle({ error: new Error('another payment was started') });
  return new Promise<PaytmResult>((resolve, reject) => {
    current = { orderId, address: checkoutAddress(mid, orderId, txnToken), resolve, reject };
    publish();
  });
};

/** Draws the checkout while one is open; the payment screen holds it. */
export function PaytmCheckoutHost() {
  const [id] = useState(() => nextHost++);

  useEffect(() => {
    const own = id;
    hosts = [...hosts, own];
    publish();
    return () => {
      hosts = hosts.filter((host) => host !== own);
      // The screen that waited for the payment has gone: nobody is left to hear the result.
      if (hosts.length === 0) settle({ error: new Error('the checkout was closed') });
      publish();
    };
  }, [id]);

  const checkout = useSyncExternalStore(subscribe, () => current);
  const shown = useSyncExternalStore(subscribe, () => hosts[hosts.length - 1] === id);
  if (!checkout || !shown) return null;
  return <CheckoutModal key={checkout.address} checkout={checkout} />;
}

function CheckoutModal({ checkout }: { checkout: Checkout }) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const origin = gatewayOrigin();
    const onMessage = (event: MessageEvent) => {
      const result = gatewayResultOf(event, {
        source: frame.current?.contentWindow,
        origin,
        orderId: checkout.orderId,
      });
      if (result && current === checkout) settle({ result });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [checkout]);

  const close = () => {
    if (current === checkout) settle({ error: new Error('the checkout was closed') });
  };

  return (
    <Modal
      visible
      animationType="slide"
      onRequestClose={close}
      aria-label={translated('Paytm Checkout')}
    >
      <View style={styles.sheet}>
        <View style={styles.bar}>
          <View style={styles.side} />
          <Text style={styles.title}>{translated('Paytm Checkout')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translated('Close checkout')}
            onPress={close}
            hitSlop={10}
            style={styles.side}
          >
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </View>
        <View style={styles.page}>
          <FramedPage
            frameRef={frame}
            src={checkout.address}
            title={translated('Paytm checkout')}
            testID="checkout-loading"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Colors.black },
  bar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.gold,
  },
  side: { width: 52, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.white,
    fontFamily: 'Roboto-Bold',
    fontSize: 16,
  },
  close: { color: Colors.gold, fontSize: 22 },
  page: { flex: 1 },
});
