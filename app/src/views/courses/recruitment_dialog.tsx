/*
 * Collects four required fields for one course and hands them to the course controller together
 * with the course id. The answer of that call is kept as accepted, which decides whether the form
 * may be sent again.
 */
import { useState } from 'react';
import { CourseController } from '@/controllers/course_controller';
import { useController } from '@/core/controller';
import { FormDialog, FormSubmitButton, showClosableDialog, useRequiredForm } from '@/views/widgets/form_dialog';

/** Opens a new, empty placement application for one course. */
export function showRecruitmentDialog(courseId: string): void {
  showClosableDialog((close) => <RecruitmentDialog courseId={courseId} onClose={close} />);
}

/** The placement application of one course. */
export function RecruitmentDialog({ courseId, onClose }: { courseId: string; onClose: () => void }) {
  const controller = useController(CourseController);
  const { fields, form, filled, input } = useRequiredForm(['name', 'phone', 'qualification', 'location']);
  const [accepted, setAccepted] = useState(false);
  const submit = () => {
    // Once an application is accepted, further submits do nothing until the dialog is opened anew;
    // after a false answer the student can send the same fields again. Incomplete fields stop
    // here, before any call to the controller.
    if (accepted || !filled()) return;
    void controller.submitRecruitment({ course_id: courseId, ...fields }).then(setAccepted);
  };
  return (
    <FormDialog ref={form} title="Placement" onClose={onClose} onSubmit={submit}>
      {input('name', 'Name', { autoComplete: 'name' })}
      {input('phone', 'Phone', { autoComplete: 'tel' })}
      {input('qualification', 'Qualification')}
      {input('location', 'Location', { autoComplete: 'address-level2' })}
      <FormSubmitButton label="Submit" mark="check" loading={controller.isSubmitting} />
    </FormDialog>
  );
}
