/** The user's problem report after a failed update; every text trimmed. */
export class FirmwareUpdateFeedback {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly issue: string,
  ) {
    Object.freeze(this);
  }
}

export const feedbackLimits = { name: 100, email: 300, issue: 3000 } as const;

export interface FeedbackTexts {
  nameTooLong: string;
  emailTooLong: string;
  pleaseDescribeYourIssue: string;
  feedbackTooLong: string;
}

export interface FeedbackErrors {
  name?: string;
  email?: string;
  issue?: string;
}

/** The errors of each field; lengths in UTF-16 code units, as typed for name and e-mail. */
export function validateFeedback(
  fields: { name: string; email: string; issue: string },
  t: FeedbackTexts,
): FeedbackErrors {
  const issue = fields.issue.trim();
  return {
    name: fields.name.length > feedbackLimits.name ? t.nameTooLong : undefined,
    email: fields.email.length > feedbackLimits.email ? t.emailTooLong : undefined,
    issue:
      issue === ''
        ? t.pleaseDescribeYourIssue
        : issue.length > feedbackLimits.issue
          ? t.feedbackTooLong
          : undefined,
  };
}
