import { zodResolver } from '@hookform/resolvers/zod';
import type { StackScreenProps } from '@react-navigation/stack';
import { Fragment, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Controller, useForm, type Control, type FieldPath } from 'react-hook-form';
import { Keyboard, StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { readUserRecord, VenueApi } from '../../api';
import type { PaymentOrder } from '../../api/answers';
import type { UserRecord } from '../../api/userRecord';
import { popToTop } from '../../navigation/navigation';
import type { MainStackParamList } from '../../navigation/routes';
import { FormInput, type FormInputHandle } from '../../components/FormInput';
import { Label } from '../../components/Label';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TextButton } from '../../components/TextButton';
import { Toast, type ToastHandle } from '../../components/Toast';
import { useSubmitGuard } from '../../components/useSubmitGuard';
import { alertVenueUnreachable } from '../../components/venueUnreachable';
import { showAlert, showTitledAlert } from '../../platform/alerts';
import { useHardwareBack } from '../../platform/backHandler';
import { KeyboardScroll } from '../../platform/keyboard';
import { PaytmCheckoutHost, startTransaction, type PaytmResult } from '../../platform/paytm';
import { Colors } from '../../theme/Colors';
import { MobileIcon, PersonIcon } from '../../theme/icons';
import type { IconProps } from '../../theme/icons/types';
import { VenueSettings } from '../../theme/settings';
import { CouponIcon } from './icons/CouponIcon';
import { MailIcon } from './icons/MailIcon';
import { RupeeIcon } from './icons/RupeeIcon';
import { paymentSchema, type PaymentValues } from './paymentForm';
import { paymentRecord } from './paymentRecord';
import { resultMessage, transactionArguments } from './paytmTransaction';
import {
  billTotal,
  formatShortest,
  priceCoupon,
  toPaise,
  wholePercent,
  type CouponTerms,
} from './pricing';
import { groupDigits, useTexts } from '../../i18n';

type Props = StackScreenProps<MainStackParamList, 'Payment'>;
type Field = FieldPath<PaymentValues>;

const EMPTY: PaymentValues = { name: '', mobile: '', email: '', billAmount: '' };
const TOAST_MS = 800;

// The four inputs in their order: each one's caption, icon and keyboard, and the input that
// its return key moves on to.
const FORM_FIELDS: readonly {
  name: Field;
  caption: string;
  Icon: ComponentType<IconProps>;
  iconSize: number;
  next?: Field;
  input: TextInputProps;
}[] = [
  {
    name: 'name',
    caption: 'YOUR NAME',
    Icon: PersonIcon,
    iconSize: 20,
    next: 'mobile',
    input: { placeholder: 'Your Name', autoCapitalize: 'words', returnKeyType: 'next' },
  },
  {
    name: 'mobile',
    caption: 'MOBILE',
    Icon: MobileIcon,
    iconSize: 20,
    next: 'email',
    input: { placeholder: 'Mobile', keyboardType: 'number-pad', returnKeyType: 'done' },
  },
  {
    name: 'email',
    caption: 'EMAIL',
    Icon: MailIcon,
    iconSize: 20,
    next: 'billAmount',
    input: {
      placeholder: 'Email',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      returnKeyType: 'done',
    },
  },
  {
    name: 'billAmount',
    caption: 'BILL AMOUNT',
    Icon: RupeeIcon,
    iconSize: 15,
    input: { placeholder: 'Bill Amount', keyboardType: 'number-pad', returnKeyType: 'done' },
  },
];

export function PaymentScreen({ navigation, route }: Props) {
  const { width } = useLayoutSize();
  const { t, tr } = useTexts();
  const [coupon, setCoupon] = useState('');
  const [finalAmount, setFinalAmount] = useState('0');
  const [, setPercent] = useState(0);
  const [userId, setUserId] = useState<string | undefined>(undefined);
  const [, setProfile] = useState<UserRecord | undefined>(undefined);
  // Menu mode is read from the parameters once, when the screen is first shown.
  const [menu] = useState(() => route.params?.key === 'SideBar');
  const [isLoading, setLoading] = useState(false);
  const toast = useRef<ToastHandle>(null);
  const inputs = useRef<Partial<Record<Field, FormInputHandle>>>({});
  // Answers that arrive once the screen has closed are dropped.
  const open = useRef(true);
  // One request at a time: Apply and Submit both price and send the same bill.
  const guard = useSubmitGuard();

  const { control, handleSubmit, getValues, reset } = useForm<PaymentValues>({
    mode: 'onTouched',
    resolver: zodResolver(paymentSchema),
    defaultValues: EMPTY,
  });

  useEffect(() => {
    open.current = true;
    readUserRecord().then((record) => {
      if (!open.current) return;
      setUserId(record.id);
      setProfile(record);
      // The start values, without overwriting what the guest has typed meanwhile.
      reset(
        { ...EMPTY, name: record.user_name ?? '', mobile: record.mobile ?? '' },
        { keepDirtyValues: true },
      );
    });
    // Closed from the moment the route leaves the stack, before its closing animation ends.
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      open.current = false;
    });
    return () => {
      unsubscribe();
      open.current = false;
    };
    // Read once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The hardware back button returns to Home and is taken.
  const handleBackButtonClick = () => {
    popToTop(navigation);
    return true;
  };
  useHardwareBack(handleBackButtonClick);

  const onChangeCoupon = (text: string) => setCoupon(text);

  const handleReset = async () => {
    Keyboard.dismiss();
    await guard.run(applyCoupon);
  };

  const applyCoupon = async () => {
    if (coupon.trim() === '') {
      showAlert(t('payment.enterCoupon'));
      return;
    }
    if (getValues('billAmount').trim() === '') {
      showAlert(t('payment.enterBill'));
      return;
    }
    setLoading(true);
    const answer = await VenueApi.couponApply({ user_id: userId, code: coupon });
    if (!open.current) return;
    setLoading(false);
    if (!answer) {
      alertVenueUnreachable();
      return;
    }
    const billText = getValues('billAmount');
    if (answer.status === 'success') {
      toast.current?.show(t('payment.couponApplied'), TOAST_MS);
      const terms: CouponTerms = answer.terms;
      if (terms.discount_type === 'Persentage') setPercent(wholePercent(terms.amount));
      const billPaise = toPaise(billText);
      const priced =
        billPaise === null
          ? terms.discount_type === 'FLat' || terms.discount_type === 'Persentage'
            ? { couponApplied: false, totalPaise: 0 }
            : null
          : priceCoupon(billPaise, terms);
      if (!priced) return;
      if (priced.couponApplied) {
        setFinalAmount(formatShortest(priced.totalPaise));
      } else {
        setCoupon('');
        setFinalAmount(billTotal(billText));
      }
    } else if (answer.status === 'error') {
      setCoupon('');
      setFinalAmount(billTotal(billText));
      if (typeof answer.message === 'string') toast.current?.show(answer.message, TOAST_MS);
    }
  };

  const callPaytmTransactionResponseApi = (result: PaytmResult) => {
    setLoading(true);
    VenueApi.paytmTransactionResponse(result, userId).then(() => {
      if (open.current) setLoading(false);
    });
  };

  const openPaytmTransaction = async (order: PaymentOrder | null, amount: string) => {
    const args = transactionArguments(order, amount);
    if (!args) {
      console.log('Error: ', 'the payment answer carries no order id or transaction token');
      return;
    }
    let result: PaytmResult;
    try {
      result = await startTransaction(...args);
    } catch (error) {
      // The gateway's own failure: the guest stays on the filled form and may submit again.
      console.log('Error: ', error);
      return;
    }
    if (!open.current) return;
    callPaytmTransactionResponseApi(result);
    showTitledAlert(t('common.alertTitle'), tr(resultMessage(result)), [
      { text: t('common.okPayment'), onPress: () => popToTop(navigation) },
    ]);
  };

  const onSubmit = async (values: PaymentValues) => {
    Keyboard.dismiss();
    setLoading(true);
    const record = paymentRecord(values, coupon, finalAmount, userId);
    const answer = await VenueApi.couponSuccess(record);
    if (!open.current) return;
    setLoading(false);
    if (answer === undefined) {
      alertVenueUnreachable();
      return;
    }
    // Held until the gateway is done: a tap meanwhile would record a second order.
    if (answer.status === 'success') await openPaytmTransaction(answer.order, finalAmount);
  };

  const submit = () => guard.run(() => handleSubmit(onSubmit)());

  return (
    <View style={styles.screen}>
      <ScreenHeader image={VenueSettings.imageUrl} navigation={navigation} menu={menu} />
      <KeyboardScroll
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingHorizontal: width * 0.06 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Label text={t('payment.title')} style={styles.title} role="heading" />

        {FORM_FIELDS.map(({ name, caption, Icon, iconSize, next, input }) => (
          <Fragment key={name}>
            <Text style={styles.caption}>{tr(caption)}</Text>
            <FieldBox
              control={control}
              name={name}
              icon={<Icon width={iconSize} height={iconSize} fill={Colors.black} />}
              onRef={(handle) => (inputs.current[name] = handle)}
              {...(name === 'billAmount'
                ? { onChangeBillAmount: (text: string) => setFinalAmount(billTotal(text)) }
                : {})}
              {...input}
              placeholder={input.placeholder === undefined ? undefined : tr(input.placeholder)}
              accessibilityLabel={tr(caption)}
              {...(next
                ? {
                    submitBehavior: 'submit' as const,
                    onSubmitEditing: () => inputs.current[next]?.focus(),
                  }
                : {})}
            />
          </Fragment>
        ))}

        <Text style={styles.caption}>{t('payment.couponCode')}</Text>
        <View style={styles.couponRow}>
          <View style={[styles.box, styles.fill]}>
            <View
              style={styles.iconCell}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <CouponIcon width={20} height={20} fill={Colors.black} />
            </View>
            <FormInput
              value={coupon}
              onChangeText={onChangeCoupon}
              placeholder={t('payment.couponPlaceholder')}
              accessibilityLabel={t('payment.couponCode')}
              placeholderTextColor={Colors.placeholderColor}
              autoCapitalize="characters"
              returnKeyType="done"
              style={styles.input}
            />
          </View>
          <TextButton
            title={t('payment.apply')}
            customClick={handleReset}
            buttonStyle={styles.apply}
            styles={styles.applyText}
          />
        </View>

        <Text style={styles.caption}>{t('payment.totalAmount')}</Text>
        <Controller
          control={control}
          name="billAmount"
          render={({ fieldState: { error } }) => (
            <View
              style={[styles.box, error && styles.invalid]}
              testID="total-amount"
              accessible
              accessibilityLabel={`${t('payment.totalAmount')}: ${groupDigits(finalAmount === '' ? '0' : finalAmount)}`}
            >
              <View
                style={styles.iconCell}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                <RupeeIcon width={15} height={15} fill={Colors.black} />
              </View>
              <Text style={styles.total}>
                {groupDigits(finalAmount === '' ? '0' : finalAmount)}
              </Text>
            </View>
          )}
        />

        <TextButton
          title={t('payment.submit')}
          customClick={submit}
          buttonStyle={styles.submit}
          styles={styles.submitText}
        />
      </KeyboardScroll>
      <LoadingOverlay visible={isLoading} />
      <Toast ref={toast} positionValue={300} fadeOutDuration={2000} />
      <PaytmCheckoutHost />
    </View>
  );
}

interface FieldBoxProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'onBlur'> {
  control: Control<PaymentValues>;
  name: Field;
  icon: ReactNode;
  onRef: (handle: FormInputHandle) => void;
  /** also told of every change (the bill amount sets the total with it) */
  onChangeBillAmount?: (text: string) => void;
}

// One of the four form inputs in its white box: its message in red under it, and a red border,
// once it has been left or a submission tried and it fails its rules.
function FieldBox({ control, name, icon, onRef, onChangeBillAmount, ...props }: FieldBoxProps) {
  const { tr } = useTexts();
  return (
    <Controller
      control={control}
      name={name}
      render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => (
        <>
          <View style={[styles.box, error && styles.invalid]} testID={`${name}-box`}>
            <View
              style={styles.iconCell}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              {icon}
            </View>
            <FormInput
              {...props}
              value={value}
              onChangeText={(text) => {
                onChange(text);
                onChangeBillAmount?.(text);
              }}
              onBlur={onBlur}
              onRef={onRef}
              placeholderTextColor={Colors.placeholderColor}
              style={styles.input}
            />
          </View>
          {error?.message ? (
            <Text style={styles.error} role="alert">
              {tr(error.message)}
            </Text>
          ) : null}
        </>
      )}
    />
  );
}

const BOX_HEIGHT = 46;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  fill: { flex: 1 },
  content: { paddingTop: 16, paddingBottom: 40 },
  title: {
    color: Colors.gold,
    fontFamily: 'Roboto-Bold',
    fontSize: 22,
    textAlign: 'center',
    marginBottom: 8,
  },
  caption: {
    color: Colors.white,
    fontFamily: 'Roboto-Bold',
    fontSize: 13,
    letterSpacing: 0.5,
    marginTop: 14,
    marginBottom: 6,
  },
  box: {
    minHeight: BOX_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 5,
    borderWidth: 3,
    borderColor: Colors.white,
  },
  invalid: { borderColor: Colors.red },
  iconCell: { width: 40, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    height: '100%',
    paddingRight: 10,
    color: Colors.black,
    fontFamily: 'Roboto-Regular',
    fontSize: 16,
    // the box's border already shows the field's state; no browser focus ring inside it (a
    // solid outline of no width: the browser's own "auto" ring ignores the width)
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { color: Colors.red, fontFamily: 'Roboto-Regular', fontSize: 13, marginTop: 4 },
  couponRow: { flexDirection: 'row', alignItems: 'center' },
  apply: {
    minHeight: BOX_HEIGHT,
    width: 92,
    marginLeft: 10,
    borderRadius: 5,
    backgroundColor: Colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyText: { color: Colors.black, fontFamily: 'Roboto-Bold', fontSize: 16 },
  total: { flex: 1, color: Colors.black, fontFamily: 'Roboto-Bold', fontSize: 18 },
  submit: {
    height: 50,
    marginTop: 28,
    borderRadius: 5,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: Colors.black, fontFamily: 'Roboto-Bold', fontSize: 18 },
});
