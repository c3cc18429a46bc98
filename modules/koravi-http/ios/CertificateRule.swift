import CryptoKit
import Foundation
import Security

/// The one self-signed certificate the company ERP servers may present, pinned at build time by its
/// end of validity and the SHA-256 of its DER. Only a certificate the platform refused is judged, and
/// only the server's own one, never one it appends.
struct CertificateRule {
  static let unpinned = CertificateRule(validToMs: nil, sha256: nil)

  let validToMs: Int64?
  let sha256: String?

  /// Anything missing or malformed pins nothing, so the rule then accepts nothing extra.
  static func fromPins(validToMs: String?, sha256: String?) -> CertificateRule {
    guard let validText = validToMs?.trimmingCharacters(in: .whitespaces),
      let validTo = Int64(validText),
      let fingerprint = sha256?.trimmingCharacters(in: .whitespaces).replacingOccurrences(of: ":", with: "")
        .lowercased(),
      fingerprint.count == 64,
      fingerprint.allSatisfy({ $0.isHexDigit && $0.isASCII })
    else { return .unpinned }
    return CertificateRule(validToMs: validTo, sha256: fingerprint)
  }

  /// The pins the build wrote into Info.plist.
  static let fromInfoPlist: CertificateRule = fromPins(
    validToMs: Bundle.main.object(forInfoDictionaryKey: "KoraviPinnedCertValidToMs") as? String,
    sha256: Bundle.main.object(forInfoDictionaryKey: "KoraviPinnedCertSha256") as? String
  )

  func acceptsUntrusted(_ leaf: SecCertificate) -> Bool {
    guard let validToMs, let sha256 else { return false }
    guard let issuer = SecCertificateCopyNormalizedIssuerSequence(leaf) as Data?,
      let subject = SecCertificateCopyNormalizedSubjectSequence(leaf) as Data?,
      issuer == subject
    else { return false }
    let der = SecCertificateCopyData(leaf) as Data
    // No public API gives the end of validity on iOS: it is read from the DER.
    guard DERValidity.notAfterMs(der) == validToMs else { return false }
    let digest = SHA256.hash(data: der).map { String(format: "%02x", $0) }.joined()
    return digest == sha256
  }
}

/// The platform's verdict first (chain and host name); the rule only for what it refuses.
enum ServerTrustJudge {
  enum Verdict { case platform, pinned, refused }

  static func judge(_ trust: SecTrust, rule: CertificateRule) -> Verdict {
    var error: CFError?
    if SecTrustEvaluateWithError(trust, &error) { return .platform }
    guard let chain = SecTrustCopyCertificateChain(trust) as? [SecCertificate], let leaf = chain.first
    else { return .refused }
    return rule.acceptsUntrusted(leaf) ? .pinned : .refused
  }
}

/// For react-native-webview's challenge handler, looked up there by this Objective-C name.
@objc(KoraviServerTrustRule)
public final class KoraviServerTrustRule: NSObject {
  /// True when the server's own certificate is the pinned one. Anything else is left to WebKit's own
  /// evaluation, which accepts what the platform trusts; so the outcome is the platform's verdict
  /// first, then the rule, without evaluating the trust on the web view's (main) thread.
  @objc public static func acceptsPinnedServerTrust(_ trust: SecTrust) -> Bool {
    let rule = CertificateRule.fromInfoPlist
    guard rule.validToMs != nil, rule.sha256 != nil,
      let chain = SecTrustCopyCertificateChain(trust) as? [SecCertificate], let leaf = chain.first
    else { return false }
    return rule.acceptsUntrusted(leaf)
  }
}

/// Just enough DER to reach tbsCertificate.validity.notAfter.
enum DERValidity {
  private struct Element {
    let tag: UInt8
    let content: Range<Int>
    var end: Int { content.upperBound }
  }

  private static func element(_ bytes: [UInt8], at start: Int) -> Element? {
    guard start >= 0, start + 2 <= bytes.count else { return nil }
    var index = start + 1
    var length = Int(bytes[index])
    index += 1
    if length & 0x80 != 0 {
      let count = length & 0x7f
      guard count >= 1, count <= 4, index + count <= bytes.count else { return nil }
      length = 0
      for _ in 0..<count {
        length = (length << 8) | Int(bytes[index])
        index += 1
      }
    }
    guard length <= bytes.count - index else { return nil }
    return Element(tag: bytes[start], content: index..<(index + length))
  }

  static func notAfterMs(_ der: Data) -> Int64? {
    let bytes = [UInt8](der)
    guard let certificate = element(bytes, at: 0), certificate.tag == 0x30,
      let tbs = element(bytes, at: certificate.content.lowerBound), tbs.tag == 0x30,
      var field = element(bytes, at: tbs.content.lowerBound)
    else { return nil }
    if field.tag == 0xa0 {  // version
      guard let next = element(bytes, at: field.end) else { return nil }
      field = next
    }
    // serialNumber, then signature, issuer, validity
    for _ in 0..<3 {
      guard let next = element(bytes, at: field.end) else { return nil }
      field = next
    }
    guard field.tag == 0x30,
      let notBefore = element(bytes, at: field.content.lowerBound),
      let notAfter = element(bytes, at: notBefore.end),
      notAfter.end <= field.end
    else { return nil }
    return time(Array(bytes[notAfter.content]), tag: notAfter.tag)
  }

  /// UTCTime (YYMMDDHHMMSSZ, years 1950-2049) or GeneralizedTime (YYYYMMDDHHMMSSZ), UTC only.
  private static func time(_ text: [UInt8], tag: UInt8) -> Int64? {
    guard text.last == UInt8(ascii: "Z") else { return nil }
    let digits = text.dropLast().map { Int($0) - 48 }
    guard digits.allSatisfy({ (0...9).contains($0) }) else { return nil }
    func number(_ from: Int, _ count: Int) -> Int {
      digits[from..<(from + count)].reduce(0) { $0 * 10 + $1 }
    }
    let year: Int
    let rest: Int
    switch (tag, digits.count) {
    case (0x17, 12):
      let short = number(0, 2)
      year = short < 50 ? 2000 + short : 1900 + short
      rest = 2
    case (0x18, 14):
      year = number(0, 4)
      rest = 4
    default:
      return nil
    }
    let month = number(rest, 2), day = number(rest + 2, 2)
    let hour = number(rest + 4, 2), minute = number(rest + 6, 2), second = number(rest + 8, 2)
    guard (1...12).contains(month), (1...31).contains(day), hour < 24, minute < 60, second < 60
    else { return nil }
    let days = daysFromCivil(year: year, month: month, day: day)
    return ((days * 24 + Int64(hour)) * 60 + Int64(minute)) * 60_000 + Int64(second) * 1000
  }

  /// Days since 1970-01-01 in the proleptic Gregorian calendar.
  private static func daysFromCivil(year: Int, month: Int, day: Int) -> Int64 {
    let y = Int64(month <= 2 ? year - 1 : year)
    let era = (y >= 0 ? y : y - 399) / 400
    let yearOfEra = y - era * 400
    let m = Int64(month)
    let dayOfYear = (153 * (m + (m > 2 ? -3 : 9)) + 2) / 5 + Int64(day) - 1
    let dayOfEra = yearOfEra * 365 + yearOfEra / 4 - yearOfEra / 100 + dayOfYear
    return era * 146_097 + dayOfEra - 719_468
  }
}
