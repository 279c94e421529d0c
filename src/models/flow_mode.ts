/**
 * The flow mode passed along the screens of a flow: "Signup" or "Login" as chosen on home,
 * "Logged" for the result screen opened from a stored profile at launch.
 */
export type FlowMode = 'Signup' | 'Login' | 'Logged';
