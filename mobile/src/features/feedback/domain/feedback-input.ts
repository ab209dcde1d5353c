import { optionalText, requiredText, valueRecord } from '../../../core/records/value-record.ts';

export type FeedbackType = 'suggestion' | 'bug';

/** One report as sent: the texts trimmed, the reply address absent when left empty. */
export class FeedbackInput extends valueRecord('FeedbackInput', {
  type: requiredText('type'),
  title: requiredText('title'),
  description: requiredText('description'),
  email: optionalText('email'),
}) {}

export interface FeedbackForm {
  type: FeedbackType;
  title: string;
  description: string;
  email: string;
}

export interface FeedbackProblems {
  title?: string;
  description?: string;
}

/** What keeps the form from being sent: an empty report tells the team nothing. */
export function feedbackProblems(form: FeedbackForm): FeedbackProblems {
  return {
    ...(form.title.trim() === '' && { title: 'Saisissez un titre.' }),
    ...(form.description.trim() === '' && { description: 'Décrivez votre retour.' }),
  };
}

export function feedbackInput(form: FeedbackForm): FeedbackInput {
  const email = form.email.trim();
  return new FeedbackInput({
    type: form.type,
    title: form.title.trim(),
    description: form.description.trim(),
    email: email === '' ? null : email,
  });
}
