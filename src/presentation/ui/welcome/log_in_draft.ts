/**
 * The e-mail typed on the log-in screen, kept while the app runs: the screen is drawn again when the
 * navigator takes over (after "Regístrate aquí" or "¿Olvidaste tu contraseña?") and the mover finds it
 * still filled in. Never the password; forgotten once signed in.
 */
let email = '';

export const logInDraft = {
  email: (): string => email,
  setEmail(value: string): void {
    email = value;
  },
  clear(): void {
    email = '';
  },
};
