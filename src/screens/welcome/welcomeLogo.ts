// The welcome screen's logo, its largest picture: named here so start-up can fetch it early.
import logoWelcome from "../../../lib/assets/logo_welcome.png";

export const welcomeLogo: string = logoWelcome;
