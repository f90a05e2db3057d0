import { useRef, useState } from 'react';
import { PurchaseController } from '@/controllers/purchase_controller';
import { useController } from '@/core/controller';
import { assets } from '@/helpers/assets';
import { colors } from '@/utils/colors';
import { PurchaseInput, useRequiredFields } from '@/utils/components';
import { boldTextStyle } from '@/utils/text_styles';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { allFilled, FormDialog, FormSubmitButton, showClosableDialog } from '@/views/widgets/form_dialog';
import styles from './forms.module.css';

/** Opens a new, empty order form for one textbook. */
export function showPurchaseDialog(name: string, price: string, itemId: string): void {
  showClosableDialog((close) => <PurchaseDialog name={name} price={price} itemId={itemId} onClose={close} />);
}

/** The order form of a printed textbook: one copy, delivered to the address given. */
export function PurchaseDialog({
  name,
  price,
  itemId,
  onClose,
}: {
  name: string;
  price: string;
  itemId: string;
  onClose: () => void;
}) {
  const purchase = useController(PurchaseController);
  const [fields, setFields] = useState({ name: '', email: '', phone: '', address: '' });
  const set = (key: keyof typeof fields) => (event: { target: { value: string } }) =>
    setFields((now) => ({ ...now, [key]: event.target.value }));
  const form = useRef<HTMLFormElement>(null);
  const required = useRequiredFields(fields, form);
  const order = () => {
    if (!allFilled(required)) return;
    void purchase.orderTextbook({
      item: itemId,
      count: '1',
      ...fields,
      razor_order_id: '00000000',
      in_app: false,
      razorpay: false,
    });
  };
  return (
    <FormDialog ref={form} title={name} onClose={onClose} onSubmit={order}>
      <PurchaseInput
        hint="Name"
        errorText={required.errorOf('name', 'Name')}
        value={fields.name}
        onChange={set('name')}
        autoComplete="name"
      />
      <PurchaseInput
        hint="Email"
        errorText={required.errorOf('email', 'Email')}
        value={fields.email}
        onChange={set('email')}
        autoComplete="email"
      />
      <PurchaseInput
        hint="Phone"
        errorText={required.errorOf('phone', 'Phone')}
        value={fields.phone}
        onChange={set('phone')}
        autoComplete="tel"
      />
      <PurchaseInput
        hint="Address"
        errorText={required.errorOf('address', 'Address')}
        value={fields.address}
        onChange={set('address')}
        rows={3}
        autoComplete="street-address"
      />
      <p className={styles.price} style={boldTextStyle({ size: 15 })}>
        Price :
        <TintedIcon src={assets.icons.rupee} color={colors.accentInk} size={14} label="Rupees" />
        {price}
      </p>
      <FormSubmitButton label="Purchase" mark="arrow" loading={purchase.isLoading} />
    </FormDialog>
  );
}
