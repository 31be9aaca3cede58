/** The operator console. */
export default function AdminApp() {
  return <div>Quorvix admin</div>;
}
