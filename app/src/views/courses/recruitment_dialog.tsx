import { useRef, useState } from 'react';
import { CourseController } from '@/controllers/course_controller';
import { useController } from '@/core/controller';
import { PurchaseInput, useRequiredFields } from '@/utils/components';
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
  const form = useRef<HTMLFormElement>(null);
  const required = useRequiredFields(fields, form);
  const submit = () => {
    if (accepted || !allFilled(required)) return;
    void controller.submitRecruitment({ course_id: courseId, ...fields }).then(setAccepted);
  };
  return (
    <FormDialog ref={form} title="Placement" onClose={onClose} onSubmit={submit}>
      <PurchaseInput
        hint="Name"
        errorText={required.errorOf('name', 'Name')}
        value={fields.name}
        onChange={set('name')}
        autoComplete="name"
      />
      <PurchaseInput
        hint="Phone"
        errorText={required.errorOf('phone', 'Phone')}
        value={fields.phone}
        onChange={set('phone')}
        autoComplete="tel"
      />
      <PurchaseInput
        hint="Qualification"
        errorText={required.errorOf('qualification', 'Qualification')}
        value={fields.qualification}
        onChange={set('qualification')}
      />
      <PurchaseInput
        hint="Location"
        errorText={required.errorOf('location', 'Location')}
        value={fields.location}
        onChange={set('location')}
        autoComplete="address-level2"
      />
      <FormSubmitButton label="Submit" mark="check" loading={controller.isSubmitting} />
    </FormDialog>
  );
}
