package android.os;

public final class Bundle {
  public int getInt(String key, int defaultValue) {
    throw new UnsupportedOperationException();
  }

  public byte[] getByteArray(String key) {
    throw new UnsupportedOperationException();
  }
}
