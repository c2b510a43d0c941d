// The account records; their schemas, and the members' meaning, are in ./schemas/account.ts.
export type {
  LoginReply,
  LoginRequest,
  PasswordResetConfirm,
  PasswordResetRequest,
  ProfileUpdate,
  ProfileUpdateReply,
  RegisterRequest,
  Role,
  User,
  UserPlan,
} from './schemas/account.js';
export type { Reply } from './schemas/envelope.js';
