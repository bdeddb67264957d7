// The longest texts and the amounts the host takes from the account's fields, one table for
// both sides: the host's argument checks refuse past these bounds, and the fields hold their
// input to them, so that nothing the host would refuse is ever sent.

/** Each kind of text field, with its bound in UTF-16 units, as both sides count. */
export const varkoTextBounds = Object.freeze({
  /** A code a person types or pastes (promo, gift, referral, certificate, a sign-in code): the service's are short. */
  code: 64,
  email: 254,
  password: 1024,
  /** Where a referral withdrawal is paid: a card number or a phone, with a note. */
  requisites: 1024,
});

export type VarkoTextField = keyof typeof varkoTextBounds;

/** What a field says when a typed or pasted text is past its bound; the text stays as it was. */
export const tooLongTexts: Readonly<Record<VarkoTextField, string>> = Object.freeze({
  code: `Код слишком длинный: не больше ${varkoTextBounds.code} символов.`,
  email: `Адрес e-mail слишком длинный: не больше ${varkoTextBounds.email} символов.`,
  password: `Пароль слишком длинный: не больше ${varkoTextBounds.password} символов.`,
  requisites: `Реквизиты слишком длинные: не больше ${varkoTextBounds.requisites} символов.`,
});

/** An amount a person types in roubles: from one kopeck, and as many as whole kopecks stay exact. */
export const varkoAmountBounds = Object.freeze({ minRub: 0.01, maxRub: 1e12 });

/** What an amount field says of an amount past the host's bound; nothing is sent. */
export const amountTooLargeText = `Сумма слишком большая: не больше ${varkoAmountBounds.maxRub.toFixed(0)} ₽.`;

/** What an amount field says of an amount the host would refuse, before anything is sent; none when it fits. */
export function amountRefusal(amountRub: number): string | undefined {
  return amountRub > varkoAmountBounds.maxRub ? amountTooLargeText : undefined;
}
