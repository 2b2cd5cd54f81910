#import "JpegTurboBridge.h"

#include <vector>

#include "../cpp/JpegTurbo.h"

@implementation JpegTurboBridge
+ (nullable NSData *)encode:(const void *)rgba width:(NSInteger)width height:(NSInteger)height quality:(NSInteger)quality {
  std::vector<uint8_t> out;
  if (!orlunda::encodeRgba(static_cast<const uint8_t *>(rgba), (int)width, (int)height, (int)quality, out)) return nil;
  return [NSData dataWithBytes:out.data() length:out.size()];
}
@end
