// The longest texts the host takes from the account's fields; the fields hold their input to
// them, so that a text the host would refuse is never sent.

/** A code a person types or pastes (promo, gift, referral, a sign-in code): the service's are short. */
export const varkoCodeMaxLength = 64;
export const varkoEmailMaxLength = 254;

/** What a field says when a typed or pasted text is past its bound; the text stays as it was. */
export const tooLongTexts = Object.freeze({
  code: `Код слишком длинный: не больше ${varkoCodeMaxLength} символов.`,
  email: `Адрес e-mail слишком длинный: не больше ${varkoEmailMaxLength} символов.`,
});
