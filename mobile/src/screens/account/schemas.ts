import { z } from 'zod';

// Each field's rules in the order they are tried: the first one that fails gives the message.
const MOBILE = /^\d{10}$/;
const OTP = /^\d{5}$/;

export const signupSchema = z.object({
  userName: z.string().min(1, { error: 'user name is required field' }),
  mobile: z
    .string()
    .min(1, { error: 'mobile is required field' })
    .regex(MOBILE, { error: 'Please enter valid mobile number' }),
});

export const loginSchema = z.object({
  mobile: z
    .string()
    .min(1, { error: 'mobile is required field' })
    .regex(MOBILE, { error: 'please enter valid mobile number' }),
});

export const otpSchema = z.object({
  otp: z
    .string()
    .min(1, { error: 'otp is required field' })
    .regex(OTP, { error: 'Please enter valid Otp' }),
});

export type SignupValues = z.infer<typeof signupSchema>;
export type LoginValues = z.infer<typeof loginSchema>;
export type OtpValues = z.infer<typeof otpSchema>;

// The message a field shows for these values, as the form shows it: the first failing rule's.
export function fieldMessage<T extends z.ZodObject>(
  schema: T,
  values: z.input<T>,
  field: keyof z.infer<T> & string,
): string | undefined {
  const result = schema.safeParse(values);
  if (result.success) return undefined;
  return result.error.issues.find((issue) => issue.path[0] === field)?.message;
}
