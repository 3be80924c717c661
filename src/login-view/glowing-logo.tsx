// The product image above the sign-in form, with three slowly turning glows behind it.

/** Where the logo image is served from. */
export const GLOWING_LOGO_URL = '/static/images/tessary-icon-with-glow.png';

export function GlowingLogo() {
  return (
    <div className="tessary-glowing-logo" aria-hidden="true">
      <div className="blur-rotate-one">
        <div className="conic-gradient-one" />
      </div>
      <div className="blur-rotate-two">
        <div className="conic-gradient-two" />
      </div>
      <div className="blur-rotate-three">
        <div className="conic-gradient-three" />
      </div>
      <img className="tessary-glowing-logo-image" src={GLOWING_LOGO_URL} alt="" />
    </div>
  );
}
