package app.koravi.http;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;

/** The pins the build wrote into the manifest (string resources named from meta-data). */
public final class AndroidPins {
  public static final String VALID_TO_MS = "app.koravi.PINNED_CERT_VALID_TO_MS";
  public static final String SHA256 = "app.koravi.PINNED_CERT_SHA256";

  private static CertificateRule cached;

  private AndroidPins() {}

  public static synchronized CertificateRule rule(Context context) {
    if (cached == null) cached = read(context);
    return cached;
  }

  private static CertificateRule read(Context context) {
    Bundle metaData;
    try {
      ApplicationInfo info =
          context
              .getPackageManager()
              .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
      metaData = info.metaData;
    } catch (PackageManager.NameNotFoundException e) {
      return CertificateRule.NONE;
    }
    if (metaData == null) return CertificateRule.NONE;
    return CertificateRule.fromPins(text(context, metaData, VALID_TO_MS), text(context, metaData, SHA256));
  }

  // Meta-data values that look numeric would be stored as numbers (a long as a float), so the build
  // points each one at a string resource instead.
  private static String text(Context context, Bundle metaData, String key) {
    int id = metaData.getInt(key, 0);
    return id == 0 ? null : context.getString(id);
  }
}
