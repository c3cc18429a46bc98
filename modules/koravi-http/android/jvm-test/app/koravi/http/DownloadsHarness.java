package app.koravi.http;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Base64;

/** For the Jest tests: one address per line in, the download script for it per line out (both base64 UTF-8). */
public final class DownloadsHarness {
    public static void main(String[] args) throws IOException {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String url = new String(Base64.getDecoder().decode(line), StandardCharsets.UTF_8);
            byte[] script = WebViewDownloads.script(url).getBytes(StandardCharsets.UTF_8);
            System.out.println(Base64.getEncoder().encodeToString(script));
        }
    }
}
