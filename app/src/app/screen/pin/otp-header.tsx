// The heading of the sign-in screen.
import './pin.css';

export function OtpHeader() {
  return (
    <div className="kv-otp-header">
      <h1 className="kv-otp-title">Buka Aplikasi</h1>
      <p className="kv-otp-subtitle">Masukan Email dan PIN</p>
    </div>
  );
}
