import { Placeholder } from '../../components/Placeholder';

export function ContactUsScreen() {
  return <Placeholder route="ContactUs" />;
}
