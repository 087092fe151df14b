/*
 * Signs in and checks that the cloud socket subscribes once, with the same device fields the login
 * request carried.
 */
import { expect, signIn, test } from "./fixtures.ts";

test("the cloud socket subscribes with the device fields of the sign-in", async ({
  page,
  cloud,
  startKitchen,
}) => {
  const kitchen = await startKitchen();
  await page.goto(kitchen.url);
  await signIn(page, "cafe", "secret");
  await expect(page.getByTestId("refresh-button")).toHaveAttribute("data-status", "connect");
  await cloud.peer.waitFor(() => cloud.peer.emitted("subscribe").length === 1);

  const signedIn = cloud.calls("login")[0]!.params;
  // An empty id on both sides would pass the comparison below, so it is ruled out first.
  expect(signedIn.deviceID).not.toBe("");
  // The event's first argument is JSON text and has to be parsed.
  const subscribed = JSON.parse(String(cloud.peer.emitted("subscribe")[0]!.args![0]));
  expect(subscribed).toMatchObject({
    login: "cafe",
    deviceName: signedIn.deviceName,
    deviceId: signedIn.deviceID,
    deviceIp: signedIn.deviceIp,
    appVersion: "1.4.0",
  });
});
