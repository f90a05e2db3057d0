/*
 * Shows an order form in a closable dialog and hands the completed form to PurchaseController. The
 * name and price are only displayed, while the item id goes into the order. useRequiredForm keeps
 * the four text fields, and a submit passes its check before the request is made.
 */
import { PurchaseController } from '@/controllers/purchase_controller';
import { useController } from '@/core/controller';
import { assets } from '@/helpers/assets';
import { colors } from '@/utils/colors';
import { boldTextStyle } from '@/utils/text_styles';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { FormDialog, FormSubmitButton, showClosableDialog, useRequiredForm } from '@/views/widgets/form_dialog';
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
  // These names become keys of the order when fields is spread into it, so renaming one here
  // changes what is sent.
  const { fields, form, filled, input } = useRequiredForm(['name', 'email', 'phone', 'address']);
  const order = () => {
    // An incomplete form ends the submit here, before any request.
    if (!filled()) return;
    // The promise is not awaited; progress reaches the submit button through purchase.isLoading.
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
      {input('name', 'Name', { autoComplete: 'name' })}
      {input('email', 'Email', { autoComplete: 'email' })}
      {input('phone', 'Phone', { autoComplete: 'tel' })}
      {input('address', 'Address', { rows: 3, autoComplete: 'street-address' })}
      <p className={styles.price} style={boldTextStyle({ size: 15 })}>
        Price :
        <TintedIcon src={assets.icons.rupee} color={colors.accentInk} size={14} label="Rupees" />
        {price}
      </p>
      <FormSubmitButton label="Purchase" mark="arrow" loading={purchase.isLoading} />
    </FormDialog>
  );
}
