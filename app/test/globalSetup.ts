// Component tests run in one fixed time zone so that calendar rules give the same answers everywhere.
export default function globalSetup(): void {
  process.env.TZ = 'Asia/Shanghai';
}
