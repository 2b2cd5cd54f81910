#import <Foundation/Foundation.h>

@interface JpegTurboBridge : NSObject
+ (nullable NSData *)encode:(const void *_Nonnull)rgba width:(NSInteger)width height:(NSInteger)height quality:(NSInteger)quality;
@end
