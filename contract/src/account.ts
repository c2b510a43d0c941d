/** A role record; the first role's `name` is the member's role. */
export interface Role {
  name: string;
}

/** The member's plan as the sign-in reply carries it. */
export interface UserPlan {
  id?: number;
  name?: string;
  pv: number;
  max_depth?: number;
  price?: number;
}

/** The signed-in member: the `user` member of the login reply, stored and restored unchanged. */
export interface User {
  id: number;
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string;
  image?: string | null;
  roles: Role[];
  preferred_lang?: string | null;
  plan?: UserPlan | null;
  balance: number;
  status: number;
  referral_id?: string;
}

export interface LoginRequest {
  username: string;
  password: string;
}

export interface LoginReply {
  success: boolean;
  message: string;
  user?: User;
  access_token?: string;
}

export interface RegisterRequest {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  username: string;
  password: string;
  password_confirmation: string;
  referral_id: string;
}

export interface ProfileUpdate {
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  email: string | null;
}

/** Envelope of most replies: a flag and a text for the member in the requested language. */
export interface Reply {
  success: boolean;
  message: string;
}
