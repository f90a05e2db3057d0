import { useState } from 'react';
import { CourseController } from '@/controllers/course_controller';
import { useController } from '@/core/controller';
import { PurchaseInput } from '@/utils/components';
import { allFilled, FormDialog, FormSubmitButton, showClosableDialog } from '@/views/widgets/form_dialog';

/** Opens a new, empty placement application for one course. */
export function showRecruitmentDialog(courseId: string): void {
  showClosableDialog((close) => <RecruitmentDialog courseId={courseId} onClose={close} />);
}

/** The placement application of one course. */
export function RecruitmentDialog({ courseId, onClose }: { courseId: string; onClose: () => void }) {
  const controller = useController(CourseController);
  const [fields, setFields] = useState({ name: '', phone: '', qualification: '', location: '' });
  const [accepted, setAccepted] = useState(false);
  const set = (key: keyof typeof fields) => (event: { target: { value: string } }) =>
    setFields((now) => ({ ...now, [key]: event.target.value }));
  const submit = () => {
    if (accepted || !allFilled([fields.name, fields.qualification, fields.phone, fields.location])) return;
    void controller.submitRecruitment({ course_id: courseId, ...fields }).then(setAccepted);
  };
  return (
    <FormDialog title="Placement" onClose={onClose} onSubmit={submit}>
      <PurchaseInput hint="Name" value={fields.name} onChange={set('name')} autoComplete="name" />
      <PurchaseInput hint="Phone" value={fields.phone} onChange={set('phone')} autoComplete="tel" />
      <PurchaseInput hint="Qualification" value={fields.qualification} onChange={set('qualification')} />
      <PurchaseInput hint="Location" value={fields.location} onChange={set('location')} autoComplete="address-level2" />
      <FormSubmitButton label="Submit" mark="check" loading={controller.isSubmitting} />
    </FormDialog>
  );
}
