// Signing in over the API as the app does, for tests and the bench that start signed in.
/** signs a student in over the API as the app does and returns what the app would store */
export async function signInOverApi(
  sandboxUrl: string,
  phone: string,
  password = process.env.SANDBOX_DEMO_PASSWORD || 'abc123',
): Promise<Record<string, unknown>> {
  const client = `${process.env.VITE_CLIENT_ID || 'corvalt-student'}:${process.env.VITE_CLIENT_SECRET || 'corvalt-dev-secret'}`
  const base = `${sandboxUrl}/school-app`
  const tok = await fetch(`${base}/oauth/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from(client).toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ username: phone, password, grant_type: 'password', type: '1' }).toString(),
  }).then((r) => r.json())
  if (typeof tok?.access_token !== 'string') throw new Error(`the sandbox refused the sign-in of ${phone}`)
  const auth = { authorization: `bearer ${tok.access_token}` }
  const rec = await fetch(`${base}/v1/studentInfo/userDetail`, { headers: auth }).then((r) => r.json())
  const sig = await fetch(`${base}/v1/loginIM/getUserSign?username=${rec.data.userId}`, {
    headers: auth,
  }).then((r) => r.json())
  return { token: tok.access_token, refresh: tok.refresh_token, userInfor: rec.data, userSig: sig.msg }
}
