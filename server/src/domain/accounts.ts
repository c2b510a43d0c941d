import crypto from 'node:crypto';
import type { User } from '@zorvelgo/contract';
import type { Texts } from '../i18n.js';
import type { Selectable } from 'kysely';
import type { MembersTable, PlansTable } from '../db/tables/accounts.js';

export type MemberRow = Selectable<MembersTable>;
export type PlanRow = Selectable<PlansTable>;

/** Referral ID of the network's root member, which newcomers without a sponsor type. */
export const ROOT_REFERRAL_ID = 'zorvelgo';

/** The member as the sign-in reply carries it; never the password hash. */
export function toUser(member: MemberRow, plan: PlanRow | undefined): User {
  return {
    id: member.id,
    username: member.username,
    email: member.email,
    firstname: member.firstname,
    lastname: member.lastname,
    phone: member.phone,
    image: member.image,
    roles: [{ name: member.role }],
    preferred_lang: member.preferred_lang,
    plan: plan ? { id: plan.id, name: plan.name, pv: plan.pv, max_depth: plan.max_depth, price: plan.price } : null,
    balance: member.balance,
    status: member.status,
    referral_id: member.referral_id,
  };
}

// no 0/O or 1/I, so an ID read aloud or copied by hand stays unambiguous
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "ZV" and eight random characters; uniqueness is settled by the caller against the table. */
export function newReferralId(): string {
  const bytes = crypto.randomBytes(8);
  let id = 'ZV';
  for (const byte of bytes) id += REFERRAL_ALPHABET[byte % REFERRAL_ALPHABET.length];
  return id;
}

/**
 * Letters, digits and . _ - with a letter or digit at both ends: a name that is safe in a page,
 * a path, a log line or a file name, and that looks like what it is.
 */
export const USERNAME_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9._-]{2,48})[A-Za-z0-9]$/;

/** Good enough to catch typing slips; the mailbox itself is never verified. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A unique index refused the row (another request took the name or address first). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}


/** Member-facing texts of the account requests. */
export const accountTexts = {
  signedIn: { en: 'Welcome back!', fr: 'Bon retour parmi nous !' },
  badCredentials: { en: 'Wrong username or password.', fr: "Nom d'utilisateur ou mot de passe incorrect." },
  suspended: { en: 'This account is suspended. Please contact support.', fr: 'Ce compte est suspendu. Veuillez contacter le support.' },
  registered: { en: 'Your account has been created. You can now sign in.', fr: 'Votre compte a été créé. Vous pouvez maintenant vous connecter.' },
  firstnameShort: { en: 'The first name needs at least 4 characters.', fr: 'Le prénom doit comporter au moins 4 caractères.' },
  lastnameShort: { en: 'The last name needs at least 4 characters.', fr: 'Le nom doit comporter au moins 4 caractères.' },
  usernameShort: { en: 'The username needs at least 4 characters and no spaces.', fr: "Le nom d'utilisateur doit comporter au moins 4 caractères, sans espace." },
  usernameCharacters: {
    en: 'The username may use only letters, digits, dots, hyphens and underscores, and must start and end with a letter or digit.',
    fr: "Le nom d'utilisateur ne peut contenir que des lettres, des chiffres, des points, des tirets et des tirets bas, et doit commencer et finir par une lettre ou un chiffre.",
  },
  passwordShort: { en: 'The password needs at least 6 characters.', fr: 'Le mot de passe doit comporter au moins 6 caractères.' },
  passwordMismatch: { en: 'The password and its confirmation do not match.', fr: 'Le mot de passe et sa confirmation ne correspondent pas.' },
  emailInvalid: { en: 'Please enter a valid e-mail address.', fr: 'Veuillez saisir une adresse e-mail valide.' },
  phoneMissing: { en: 'Please enter a phone number.', fr: 'Veuillez saisir un numéro de téléphone.' },
  usernameTaken: { en: 'This username is already taken.', fr: "Ce nom d'utilisateur est déjà pris." },
  emailTaken: { en: 'This e-mail address is already in use.', fr: 'Cette adresse e-mail est déjà utilisée.' },
  referralUnknown: { en: 'This referral ID does not exist. Without a sponsor, use "zorvelgo".', fr: "Cet ID de parrainage n'existe pas. Sans parrain, utilisez « zorvelgo »." },
  profileUpdated: { en: 'Your profile has been updated.', fr: 'Votre profil a été mis à jour.' },
  nameEmpty: { en: 'Names cannot be empty.', fr: 'Les noms ne peuvent pas être vides.' },
  signedOut: { en: 'You have been signed out.', fr: 'Vous êtes déconnecté.' },
} satisfies Record<string, Texts>;

export function tooManyAttempts(seconds: number): Texts {
  return {
    en: `Too many failed sign-in attempts. Please try again in ${seconds} seconds.`,
    fr: `Trop de tentatives de connexion échouées. Réessayez dans ${seconds} secondes.`,
  };
}
