package app.koravi.http;

/**
 * What react-native-webview's download listener runs instead of handing the link to the system's
 * DownloadManager: the app's script in the panel page fetches the file itself (same origin only, with
 * the page's session and the web view's certificate decision) and hands its bytes to the app. The
 * DownloadManager would fetch it again with its own HTTP stack, outside the pinned-certificate rule,
 * from any origin, and drops blob: and data: links.
 */
public final class WebViewDownloads {
    private WebViewDownloads() {}

    /** The script to evaluate in the web view for a download of {@code url}. */
    public static String script(String url) {
        return "window.__koraviBaixa && window.__koraviBaixa(" + jsString(url == null ? "" : url) + ");true;";
    }

    /** A JavaScript string literal holding exactly {@code text}, whatever it contains. */
    static String jsString(String text) {
        StringBuilder out = new StringBuilder(text.length() + 2);
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '"' || c == '\\') {
                out.append('\\').append(c);
            } else if (c < 0x20 || c == 0x7f || c == 0x2028 || c == 0x2029 || c == '<' || c == '>') {
                out.append(String.format("\\u%04x", (int) c));
            } else {
                out.append(c);
            }
        }
        return out.append('"').toString();
    }
}
